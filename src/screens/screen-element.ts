import { LitElement } from 'lit';
import { ScreenConnection } from './screen-connection';

/**
 * A screen inside the navigation stack, connected to the one store while it is in the page.
 * It draws into light DOM: the toolkit's back control finds its stack with `closest('ion-nav')`,
 * and the toolkit's page styles reach the header.
 */
export abstract class ScreenElement extends LitElement {
  protected readonly connection = new ScreenConnection(this, () => this.readState());

  get store() {
    return this.connection.store;
  }

  get navCtrl(): HTMLIonNavElement {
    return this.connection.navCtrl;
  }

  /** Runs on every store notification while the screen is in the page. */
  abstract readState(): void;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}
