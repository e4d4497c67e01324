import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { skippedText, statusText } from '../../sync/sync-status';
import { noteEnterDown, plainEnterReleased } from '../controls';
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
    asked: { state: true },
  };

  private readonly syncStatus = new SyncStatusController(this);
  declare address: string;
  declare user: string;
  // Held only until the sign-in it is typed for: it goes to the server once and is stored nowhere.
  declare password: string;
  // While the sign-in asks whether to add this device's lists to another account: what it was typed with,
  // for "Add them" (whatever the fields hold since); nothing is sent before, and "Cancel" drops it.
  declare asked: { address: string; user: string; password: string } | undefined;

  constructor() {
    super();
    const { address, user } = this.syncStatus.status;
    this.address = address ?? '';
    this.user = user ?? '';
    this.password = '';
  }

  private async SignIn(addLists = false): Promise<void> {
    const typed = (addLists && this.asked) || { address: this.address, user: this.user, password: this.password };
    this.password = '';
    this.asked = undefined;
    const answer = await this.syncStatus.sync.signIn(typed.address, typed.user, typed.password, addLists);
    if (answer === 'ask') this.asked = typed;
  }

  private CancelSignIn(): void {
    this.asked = undefined;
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
          @keydown=${noteEnterDown}
          @keyup=${(e: KeyboardEvent) => plainEnterReleased(e) && void this.SignIn()}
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
        ${this.asked
          ? this.renderQuestion()
          : html`<ion-button expand="block" class="sync-action" @click=${() => void this.SignIn()}>Sign in</ion-button>`}
      </form>
    `;
  }

  private renderQuestion() {
    return html`
      <p class="sync-question" role="alert">The lists on this device were synced with another account. Add them to this account too?</p>
      <ion-button expand="block" class="sync-action" @click=${() => void this.SignIn(true)}>Add them</ion-button>
      <ion-button expand="block" fill="outline" class="sync-action" @click=${() => this.CancelSignIn()}>Cancel</ion-button>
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
    const { status } = this.syncStatus;
    const { phase, address, user, error } = status;
    const signedIn = !['signed-out', 'signing-in', 'ended'].includes(phase) && address !== undefined && user !== undefined;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title><h1 class="screen-heading" tabindex="-1">Sync</h1></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <p class="sync-status" role="status">${statusText(status)}</p>
        <p class="sync-skipped" role="status">${skippedText(status.skipped) ?? nothing}</p>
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
