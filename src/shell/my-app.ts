import { LitElement, html, nothing } from 'lit';
import { device } from '../platform/device';
import { HomePage } from '../screens/home/home-page';
import type { StorageStatus } from '../platform/database/storage-status';
import { getStorageStatus, getTasksService, startState } from './instances';
import { followHistory } from './navigation-history';
import './storage-notice.css';

const STORAGE_TEXTS: Record<Exclude<StorageStatus, 'ok'>, string> = {
  full: 'Storage is full: the last changes are not saved yet',
  'memory-only': "Lists can't be saved on this device: changes last until the app closes",
  'updated-elsewhere': 'The app was updated in another window',
};

/**
 * The root component: one navigation stack with the Lists screen at its root, and above it, while there is
 * something to say, where the lists' storage stands.
 */
export class MyApp extends LitElement {
  static override properties = { rootPage: { attribute: false } };
  declare rootPage: typeof HomePage;
  private rootParams: Partial<HomePage> | undefined;

  constructor() {
    super();
    startState();
    // What is not stored yet goes to the journal whenever the app goes to the background.
    device.onPause(() => getTasksService().journal.keep());
    getStorageStatus().addEventListener('change', () => this.requestUpdate());
    this.rootPage = HomePage;
    void device.ready().then(() => {
      device.styleStatusBarDefault();
      device.hideSplash();
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    followHistory(this.querySelector('ion-nav')!);
  }

  protected override render() {
    // The Lists screen is told when the load is done: until then it leaves the page to the load.
    this.rootParams ??= { listsLoaded: getTasksService().loaded };
    const status = getStorageStatus().current;
    // An alert: news the user must have at once, read out as it appears.
    const notice = (text: string) => html`<div class="storage-notice">
      <div role="alert">${text}</div>
      ${status === 'updated-elsewhere' ? html`<button type="button" @click=${() => location.reload()}>Reload</button>` : nothing}
    </div>`;
    return html`${status === 'ok' ? nothing : notice(STORAGE_TEXTS[status])}
      <ion-nav .root=${this.rootPage.tag} .rootParams=${this.rootParams}></ion-nav>`;
  }
}

customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
