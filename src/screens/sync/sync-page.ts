import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { STATUS_TEXTS } from '../../sync/sync-status';
import { ScreenElement } from '../screen-element';
import { SyncStatusController } from '../sync-status-controller';
import './sync-page.css';

/** The Sync screen: signing in to the user's database on a CouchDB server, and how sync stands. */
export class SyncPage extends ScreenElement {
  static readonly tag = 'sync-page';
  static override properties = {
    address: { state: true },
    user: { state: true },
    password: { state: true },
  };

  private readonly syncStatus = new SyncStatusController(this);
  declare address: string;
  declare user: string;
  // Held only until the sign-in it is typed for: it goes to the server once and is stored nowhere.
  declare password: string;

  constructor() {
    super();
    const { address, user } = this.syncStatus.status;
    this.address = address ?? '';
    this.user = user ?? '';
    this.password = '';
  }

  private async SignIn(): Promise<void> {
    const password = this.password;
    this.password = '';
    await this.syncStatus.sync.signIn(this.address, this.user, password);
  }

  private SignOut(): void {
    void this.syncStatus.sync.signOut();
  }

  private field(label: string, value: string, set: (text: string) => void, type: 'url' | 'text' | 'password', autocomplete: string) {
    return html`
      <ion-item>
        <ion-input
          label=${label}
          label-placement="stacked"
          type=${type}
          autocomplete=${autocomplete}
          autocapitalize="off"
          spellcheck="false"
          .value=${live(value)}
          @ionInput=${(e: Event) => set((e.target as HTMLIonInputElement).value?.toString() ?? '')}
          @keyup=${(e: KeyboardEvent) => e.key === 'Enter' && void this.SignIn()}
        ></ion-input>
      </ion-item>
    `;
  }

  private renderSignIn() {
    return html`
      <!-- A form, so that password managers know the fields; it is never submitted to anywhere. -->
      <form @submit=${(e: Event) => e.preventDefault()}>
        <ion-list>
          ${this.field('Server address', this.address, (t) => (this.address = t), 'url', 'url')}
          ${this.field('User name', this.user, (t) => (this.user = t), 'text', 'username')}
          ${this.field('Password', this.password, (t) => (this.password = t), 'password', 'current-password')}
        </ion-list>
        <ion-button expand="block" class="sync-action" @click=${() => void this.SignIn()}>Sign in</ion-button>
      </form>
    `;
  }

  private renderSignedIn(address: string, user: string) {
    return html`
      <dl class="sync-where">
        <dt>Server address</dt>
        <dd><bdi>${address}</bdi></dd>
        <dt>User name</dt>
        <dd><bdi>${user}</bdi></dd>
      </dl>
      <ion-button expand="block" fill="outline" class="sync-action" @click=${() => this.SignOut()}>Sign out</ion-button>
    `;
  }

  protected override render() {
    const { phase, address, user, error } = this.syncStatus.status;
    const signedIn = phase !== 'signed-out' && phase !== 'signing-in' && address !== undefined && user !== undefined;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title><h1 class="screen-heading" tabindex="-1">Sync</h1></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <p class="sync-status" role="status">${STATUS_TEXTS[phase]}</p>
        <p class="sync-error" role="alert">${error ?? nothing}</p>
        ${signedIn ? this.renderSignedIn(address, user) : this.renderSignIn()}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sync-page': SyncPage;
  }
}

defineInput();
defineItem();
customElements.define(SyncPage.tag, SyncPage);
