import { html } from 'lit';
import './deleted-notice.css';

/** Shown on a list that another device or window deleted while it was open: the screen still holds all of it. */
export function deletedNotice(onKeep: () => void) {
  return html`
    <div class="deleted-notice" role="status">
      <span>Deleted on another device</span>
      <ion-button fill="clear" size="small" @click=${onKeep}>Keep list</ion-button>
    </div>
  `;
}
