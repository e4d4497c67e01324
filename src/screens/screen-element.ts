import { LitElement } from 'lit';
import { ScreenConnection } from './screen-connection';
import './screen-heading.css';

/**
 * A screen inside the navigation stack. It draws into light DOM: the toolkit's back control
 * finds its stack with `closest('ion-nav')`, and the toolkit's page styles reach the header.
 */
export abstract class ScreenElement extends LitElement {
  get navCtrl(): HTMLIonNavElement {
    const nav = this.closest('ion-nav');
    if (!nav) throw new Error(`${this.localName} is not inside a navigation stack`);
    return nav;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

/** A screen that shows the lists: connected to the one store while it is in the page. */
export abstract class StoreScreen extends ScreenElement {
  protected readonly connection = new ScreenConnection(this, () => this.readState());

  get store() {
    return this.connection.store;
  }

  /** Runs on every store notification while the screen is in the page. */
  abstract readState(): void;
}
