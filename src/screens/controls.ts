import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import './controls.css';

/** What a screen needs of the pull-to-refresh control that raised a refresh. */
export interface Refresher {
  complete(): unknown;
}

/** The toolkit names every search input "search text", whatever its host says: it takes the host's name instead. */
function nameSearchInput(searchbar: Element | undefined): void {
  if (!(searchbar instanceof HTMLElement) || searchbar.localName !== 'ion-searchbar') return;
  const name = searchbar.getAttribute('aria-label');
  if (!name) return;
  void (searchbar as HTMLIonSearchbarElement).getInputElement().then((input) => input.setAttribute('aria-label', name));
}

/**
 * The header's search field, named for what it searches (`label`): the text follows the user's typing,
 * and every change and key release filters.
 */
export function searchField(label: string, value: string, setText: (text: string) => void, onFilter: (event: Event) => void) {
  return html`<ion-toolbar>${searchBar(label, value, setText, onFilter)}</ion-toolbar>`;
}

/** The search field alone, for a screen that puts its toolbar in place before the field. */
export function searchBar(label: string, value: string, setText: (text: string) => void, onFilter: (event: Event) => void) {
  return html`
    <ion-searchbar
      aria-label=${label}
      ${ref(nameSearchInput)}
      .value=${live(value)}
      @ionInput=${(e: Event) => {
        setText((e.target as HTMLIonSearchbarElement).value ?? '');
        onFilter(e);
      }}
      @keyup=${onFilter}
    ></ion-searchbar>
  `;
}

function pullToRefresh(onRefresh: (refresher: Refresher) => void) {
  return html`
    <ion-refresher slot="fixed" @ionRefresh=${(e: Event) => onRefresh(e.target as HTMLIonRefresherElement)}>
      <ion-refresher-content
        pulling-icon="arrow-down"
        pulling-text="Pull to Refresh"
        refreshing-text="Refreshing ..."
      ></ion-refresher-content>
    </ion-refresher>
  `;
}

/** The scrolling part of a screen: pull-to-refresh at its top (unless left out for now), then the rows. */
export function screenContent(onRefresh: (refresher: Refresher) => void, rows: unknown, withRefresher = true) {
  return html`
    <ion-content>
      ${withRefresher ? pullToRefresh(onRefresh) : nothing}
      <ion-list>${rows}</ion-list>
    </ion-content>
  `;
}

/** The fields where a plain Enter is down: an input method's Enter (229: a key it took) only confirms its word. */
const plainEnterDown = new WeakSet<EventTarget>();
export const noteEnterDown = ({ key, isComposing, keyCode, target }: KeyboardEvent): void => {
  if (key === 'Enter' && target) plainEnterDown[isComposing || keyCode === 229 ? 'delete' : 'add'](target);
};
/** Whether a key released ends a plain Enter (its keydown seen by `noteEnterDown`). */
export const plainEnterReleased = ({ key, target }: KeyboardEvent): boolean =>
  key === 'Enter' && target !== null && plainEnterDown.delete(target);

interface AddFooter {
  placeholder: string;
  addLabel: string;
  value: string | undefined;
  autofocus?: boolean;
  onText(text: string): void;
  onAdd(): void;
}

/**
 * The footer: a one-line name field (a plain Enter released adds) and the small round add button, 48 px to the touch.
 * A screen may leave the button out for a frame at its start (`withButton`). The field is a plain input in
 * the toolkit's look: the toolkit's own field answers every keystroke with events and a redraw of its own.
 * It keeps the toolkit field's settings: no automatic capitals, correction, completion or spelling check.
 */
export function addFooter({ placeholder, addLabel, value, autofocus = false, onText, onAdd }: AddFooter, withButton = true) {
  return html`
    <ion-footer>
      <ion-toolbar>
        <input
          class="new-name"
          type="text"
          autocapitalize="off"
          autocomplete="off"
          autocorrect="off"
          spellcheck="false"
          placeholder=${placeholder}
          aria-label=${placeholder}
          ?autofocus=${autofocus}
          .value=${live(value ?? '')}
          @input=${(e: Event) => onText((e.target as HTMLInputElement).value)}
          @keydown=${noteEnterDown}
          @keyup=${(e: KeyboardEvent) => plainEnterReleased(e) && onAdd()}
        />
        ${withButton
          ? html`<ion-fab-button slot="end" size="small" color="vibrant" aria-label=${addLabel} @click=${onAdd}>
              <ion-icon name="add" aria-hidden="true"></ion-icon>
            </ion-fab-button>`
          : nothing}
      </ion-toolbar>
    </ion-footer>
  `;
}
