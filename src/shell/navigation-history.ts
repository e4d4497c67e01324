/** The field of a history entry's state that says how many screens stand above the Lists screen there. */
const DEPTH = 'screensAbove';

function historyDepth(): number {
  const depth = (history.state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/** Goes back one screen through the history, as the browser's back does; with no entry of ours left, the stack pops. */
export function goBackOneScreen(nav: HTMLIonNavElement): void {
  if (historyDepth() > 0) history.back();
  else void nav.pop({ skipIfBusy: true });
}

/**
 * Keeps one history entry for each screen above the stack's root, whichever screen it is: the browser's back pops
 * the stack; a screen the app pops takes its entry with it; a forward after a back is undone. The first entry is
 * the Lists screen's: a back from there leaves the app, and a reload anywhere starts from it.
 */
export function followHistory(nav: HTMLIonNavElement): void {
  let stackDepth = 0;
  // A move through the history of ours is under way: until its entry is reached, nothing is moved again.
  let moving = false;
  const catchUp = (): void => {
    if (moving) return;
    const depth = historyDepth();
    for (let d = depth + 1; d <= stackDepth; d++) history.pushState({ [DEPTH]: d }, '');
    if (stackDepth >= depth) return;
    moving = true;
    history.go(stackDepth - depth);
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
    // As the back control pops (the List screen saves); while the stack moves, the change under way catches up.
    if (depth < stackDepth) void nav.popTo(depth, { skipIfBusy: true });
    else catchUp();
  });
  // The screens' back controls go through the history too: caught before the control's own handler, which pops.
  const onBackControl = (event: Event): void => {
    if (historyDepth() === 0 || !(event.target as Element).closest?.('ion-back-button')) return;
    event.stopPropagation();
    history.back();
  };
  nav.addEventListener('click', onBackControl, true);
  catchUp();
}
