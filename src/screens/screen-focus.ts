const FOCUSABLE = 'button, [href], input, [tabindex]:not([tabindex="-1"])';

/**
 * Puts the focus on the screen's heading (its title, an `h1` with `tabindex="-1"`), so that a screen
 * reader reads where the user now is and the next Tab starts from there.
 */
export function focusHeading(screen: Element): void {
  screen.querySelector<HTMLElement>('ion-header h1')?.focus({ preventScroll: true });
}

/**
 * Focuses a control when it is in the page, also one that the toolkit draws in a shadow root
 * (its host takes no focus: the native element inside does). Whether it now has the focus.
 */
export function focusControl(control: Element | null | undefined): boolean {
  if (!(control instanceof HTMLElement) || !control.isConnected) return false;
  const target =
    control.tabIndex >= 0
      ? control
      : (control.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) ?? control.querySelector<HTMLElement>(FOCUSABLE));
  target?.focus();
  return document.activeElement === control || control.contains(document.activeElement);
}

/** Focuses `control`; where it is not in the page, the screen's heading. */
export function focusOrHeading(screen: Element, control: Element | null | undefined): void {
  if (!focusControl(control)) focusHeading(screen);
}
