import { LitElement, html, nothing } from 'lit';
import type { StorageStatus, StorageStatusReport } from '../platform/database/storage-status';
import './storage-notice.css';

const TEXTS: Record<Exclude<StorageStatus, 'ok'>, string> = {
  full: 'Storage is full: the last changes are not saved yet',
  'memory-only': "Lists can't be saved on this device: changes last until the app closes",
  'updated-elsewhere': 'The app was updated in another window',
};

/** A live region above every screen, there only while it has something to say, saying what the user must know about where their lists are kept. */
export class StorageNotice extends LitElement {
  static readonly tag = 'storage-notice';
  report: StorageStatusReport | undefined;
  private unsubscribe: (() => void) | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.report?.subscribe(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribe?.();
  }

  protected override render() {
    const status = this.report?.current ?? 'ok';
    this.hidden = status === 'ok';
    if (status === 'ok') return nothing;
    // An alert: what it says is news the user must have at once, and it is read out as it appears.
    return html`<div class="storage-notice-text" role="alert">${TEXTS[status]}</div>
      ${status === 'updated-elsewhere'
        ? html`<button class="storage-notice-button" type="button" @click=${() => location.reload()}>Reload</button>`
        : nothing}`;
  }
}

customElements.define(StorageNotice.tag, StorageNotice);

declare global {
  interface HTMLElementTagNameMap {
    'storage-notice': StorageNotice;
  }
}
