import { LitElement, html } from 'lit';
import { getAppStore, getTasksService } from '../../shell/instances';

export class HomePage extends LitElement {
  static readonly tag = 'home-page';
  readonly store = getAppStore();
  readonly tasksService = getTasksService();

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<ion-header><ion-toolbar><ion-title>Tasks list</ion-title></ion-toolbar></ion-header>
      <ion-content></ion-content>`;
  }
}
customElements.define(HomePage.tag, HomePage);
