import { LitElement, html } from 'lit';
import { PausableTimer } from '../platform/pausable-timer';
import { startTimer } from '../platform/timer';
import type { Undo } from '../state/deletion-undo';
import './undo-toast.css';

/** At least 5 s, however late the user is to notice the toast; holding focus or the pointer adds to it. */
const SHOWN_MS = 6000;
// Screen readers announce a live region's new text, not a region that arrives with its text already in it.
const ANNOUNCE_AFTER_MS = 100;

/** The toast's view: a polite live region with the message, and the "Undo" button. */
export class UndoToast extends LitElement {
  static readonly tag = 'undo-toast';
  static override properties = { message: { state: true } };
  declare message: string;
  onUndo: () => void = () => {};

  constructor() {
    super();
    this.message = '';
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`
      <div class="undo-toast-message" role="status" aria-live="polite" aria-atomic="true">${this.message}</div>
      <button class="undo-toast-button" type="button" @click=${() => this.onUndo()}>Undo</button>
    `;
  }
}

customElements.define(UndoToast.tag, UndoToast);

declare global {
  interface HTMLElementTagNameMap {
    'undo-toast': UndoToast;
  }
}

/** The toast on screen: one at a time, in the footer of the page it was offered on. */
class ShownToast {
  readonly toast = new UndoToast();
  private readonly timer = new PausableTimer<'focus' | 'pointer'>(SHOWN_MS, () => this.close());
  private cancelAnnounce: (() => void) | undefined;
  private message = '';
  private undo: Undo = () => {};

  constructor(
    readonly page: HTMLElement,
    footer: Element,
  ) {
    const { toast, timer } = this;
    toast.onUndo = () => {
      const undo = this.undo;
      this.close();
      undo();
    };
    toast.addEventListener('focusin', () => timer.hold('focus'));
    toast.addEventListener('focusout', (event) => {
      if (!toast.contains(event.relatedTarget as Node | null)) timer.release('focus');
    });
    toast.addEventListener('pointerenter', () => timer.hold('pointer'));
    toast.addEventListener('pointerleave', () => timer.release('pointer'));
    page.addEventListener('ionViewWillLeave', this.close);
    footer.append(toast);
  }

  /**
   * Shows `message` afresh, for the whole time again, with `undo` behind its button. A toast already on
   * screen is kept, not built again: a run of deletions costs one toast, and its region announces each.
   */
  offer(message: string, undo: Undo): void {
    this.undo = undo;
    this.message = message;
    this.timer.restart();
    this.toast.message = '';
    this.cancelAnnounce ??= startTimer(ANNOUNCE_AFTER_MS, () => {
      this.cancelAnnounce = undefined;
      this.toast.message = this.message;
    });
  }

  readonly close = (): void => {
    if (shown === this) shown = undefined;
    this.timer.stop();
    this.cancelAnnounce?.();
    this.page.removeEventListener('ionViewWillLeave', this.close);
    this.toast.remove();
  };
}

let shown: ShownToast | undefined;

/** The screen's own footer, one of its children: a search of the whole screen would walk every row first. */
function footerOf(page: HTMLElement): Element | undefined {
  for (let child = page.lastElementChild; child; child = child.previousElementSibling) {
    if (child.localName === 'ion-footer') return child;
  }
  return undefined;
}

/**
 * Shows `message` with an "Undo" button just above the footer of `page`, never over it, in place of
 * any toast before it: only the latest deletion can be undone. The toast closes after its time,
 * though never while it holds the focus or the pointer, and when its page is left.
 */
export function offerUndo(page: HTMLElement, message: string, undo: Undo): void {
  const footer = footerOf(page);
  if (shown && (shown.page !== page || !footer || shown.toast.parentElement !== footer)) shown.close();
  if (!footer) return;
  shown ??= new ShownToast(page, footer);
  shown.offer(message, undo);
}
