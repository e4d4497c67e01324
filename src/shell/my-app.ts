import { LitElement, html } from 'lit';
import { device } from '../platform/device';
import { HomePage } from '../screens/home/home-page';
import { getStorageStatus, getTasksService, startState } from './instances';
import './storage-notice';

/** The root component: one navigation stack with the Lists screen at its root. */
export class MyApp extends LitElement {
  static override properties = { rootPage: { attribute: false } };
  declare rootPage: typeof HomePage;

  constructor() {
    super();
    startState();
    // What is not stored yet goes to the journal whenever the app goes to the background.
    device.onPause(() => getTasksService().journal.keep());
    this.rootPage = HomePage;
    void device.ready().then(() => {
      device.styleStatusBarDefault();
      device.hideSplash();
    });
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    // The Lists screen is told when the load is done: until then it leaves the page to the load.
    const rootParams: Partial<HomePage> = { listsLoaded: getTasksService().loaded };
    return html`<storage-notice .report=${getStorageStatus()}></storage-notice>
      <ion-nav .root=${this.rootPage.tag} .rootParams=${rootParams}></ion-nav>`;
  }
}

customElements.define('my-app', MyApp);

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
