/** The field of a history entry's state that says how many screens stand above the Lists screen there. */
const DEPTH = 'screensAbove';

function historyDepth(): number {
  const depth = (history.state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Goes back one screen through the browser's history, as its back button does, so that the history and
 * the stack never disagree; where no entry of ours is left to go back from, the stack pops itself.
 * A press while the stack is moving is dropped.
 */
export function goBackOneScreen(nav: HTMLIonNavElement): void {
  if (historyDepth() > 0) history.back();
  else void nav.pop({ skipIfBusy: true });
}

/**
 * Keeps one history entry for each screen above the stack's root, whichever screen it is: the browser's
 * back pops the stack, as the screen's back control does; a screen popped by the app takes its entry
 * back with it; a forward after a back is undone, and reopens nothing. The first entry is the Lists
 * screen's, so a back from there leaves the app, and a reload anywhere starts from it.
 */
export function followHistory(nav: HTMLIonNavElement): void {
  let stackDepth = 0;
  // A move through the history of ours is under way: until its entry is reached, nothing is moved again.
  let moving = false;
  const catchUp = (): void => {
    if (moving) return;
    const depth = historyDepth();
    for (let d = depth + 1; d <= stackDepth; d++) history.pushState({ [DEPTH]: d }, '');
    if (stackDepth < depth) {
      moving = true;
      history.go(stackDepth - depth);
    }
  };
  nav.addEventListener('ionNavDidChange', () => {
    void nav.getLength().then((length) => {
      stackDepth = length - 1;
      catchUp();
    });
  });
  window.addEventListener('popstate', () => {
    moving = false;
    const depth = historyDepth();
    // As the back control pops: the screen left does what it does on leaving (the List screen saves). While the
    // stack is moving, the back is dropped, and the change under way brings the history to the stack.
    if (depth < stackDepth) void nav.popTo(depth, { skipIfBusy: true });
    else catchUp();
  });
  // The screens' back controls go through the history too (before the control's own handler, which pops).
  nav.addEventListener(
    'click',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('ion-back-button') || historyDepth() === 0) return;
      event.stopPropagation();
      goBackOneScreen(nav);
    },
    true,
  );
  catchUp();
}
