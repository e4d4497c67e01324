import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  add,
  arrowDown,
  checkboxOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudOutline,
  cloudUploadOutline,
  funnel,
  squareOutline,
  trash,
} from 'ionicons/icons';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

/** Registers the Ionic controls and icons the screens use at start; the Sync screen brings its own. */
export function setUpIonic(): void {
  initialize();
  addIcons({
    add,
    'arrow-down': arrowDown,
    'checkbox-outline': checkboxOutline,
    'cloud-done-outline': cloudDoneOutline,
    'cloud-offline-outline': cloudOfflineOutline,
    'cloud-outline': cloudOutline,
    'cloud-upload-outline': cloudUploadOutline,
    funnel,
    'square-outline': squareOutline,
    trash,
  });
  for (const define of [
    defineApp, defineBackButton, defineButton, defineButtons, defineContent,
    defineFabButton, defineFooter, defineHeader, defineIcon, defineList,
    defineNav, defineRefresher, defineRefresherContent, defineSearchbar, defineTitle, defineToolbar,
  ]) {
    define();
  }
}
