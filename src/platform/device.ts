import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

const isNative = (): boolean => Capacitor.isNativePlatform();

/** A device call that fails leaves nothing for the app to do: it is noted, never raised. */
function ignoreFailure(error: unknown): void {
  console.warn(error);
}

/**
 * The native shell's device services. In a plain browser the page is ready at once,
 * the status bar and splash screen calls do nothing, and a pause is the page being hidden.
 */
export const device = {
  /**
   * Completes when the device services may be called. The native bridge answers a `deviceready`
   * listener whenever it is added, so the notice cannot be missed by listening late.
   */
  ready(): Promise<void> {
    if (!isNative()) return Promise.resolve();
    return new Promise((resolve) => {
      document.addEventListener('deviceready', () => resolve(), { once: true });
    });
  },

  styleStatusBarDefault(): void {
    if (isNative()) StatusBar.setStyle({ style: Style.Default }).catch(ignoreFailure);
  },

  hideSplash(): void {
    if (isNative()) SplashScreen.hide().catch(ignoreFailure);
  },

  /** Calls the listener whenever the app is sent to the background; the function returned stops that. */
  onPause(listener: () => void): () => void {
    if (isNative()) {
      const handle = App.addListener('pause', () => listener());
      return () => {
        handle.then((h) => h.remove()).catch(ignoreFailure);
      };
    }
    // Without the shell, hiding is the last moment a phone's browser reliably reports.
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', listener);
    };
  },
};
