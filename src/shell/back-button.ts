import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/core/components';
import { goBackOneScreen } from './navigation-history';

/** Ionic's place for a page's own back handling: below its overlays (100) and menus (99). */
const NAVIGATION_PRIORITY = 0;

/**
 * Android's back button goes back one screen, as the List screen's back control does, which saves the list
 * on the way out; on the Lists screen it sends the app to the background, as Android does with a home screen.
 * Ionic raises `ionBackButton` only inside the native shell.
 */
export function installBackButton(): void {
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(NAVIGATION_PRIORITY, async (processNextHandler) => {
      const nav = document.querySelector('ion-nav');
      if (nav && (await nav.canGoBack())) {
        // As the screen's own back control, through the history.
        goBackOneScreen(nav);
      } else if (Capacitor.isNativePlatform()) {
        await App.minimizeApp().catch((error: unknown) => console.warn(error));
      } else {
        processNextHandler();
      }
    });
  });
}
