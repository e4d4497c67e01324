import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

const isNative = (): boolean => Capacitor.isNativePlatform();

function ignoreFailure(error: unknown): void {
  console.warn(error);
}

/**
 * The native shell's device services. In a plain browser the page is ready at once,
 * the status bar and splash screen calls do nothing, and a pause is the page being hidden.
 */
export const device = {
  /** Completes when the device services may be called; the native bridge is in place before our code runs. */
  ready(): Promise<void> {
    return Promise.resolve();
  },

  styleStatusBarDefault(): void {
    if (isNative()) StatusBar.setStyle({ style: Style.Default }).catch(ignoreFailure);
  },

  hideSplash(): void {
    if (isNative()) SplashScreen.hide().catch(ignoreFailure);
  },

  /** Calls the listener whenever the app is sent to the background; the function returned stops that. */
  onPause(listener: () => void): () => void {
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', listener);
    const nativePause = isNative() ? App.addListener('pause', listener) : undefined;
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', listener);
      void nativePause?.then((handle) => handle.remove());
    };
  },
};
