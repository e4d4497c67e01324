import { expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';

/*
 * The phone: Capacitor's own native bridge (the script the Android shell injects) runs in the page
 * over a stand-in for the Android side, which records every plugin call, answers it, and raises
 * native events when the test asks.
 */
const nativeBridge = fileURLToPath(
  new URL('../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', import.meta.url),
);

interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface PhoneShell {
  calls(): NativeCall[];
  listeners(pluginId: string, eventName: string): number;
  fire(pluginId: string, eventName: string): number;
  back(): void;
}

/**
 * Starts every page load as the Android shell would; `failing` names calls ("Plugin.method") that fail, each
 * with the message given after a colon ("Share.share: Share canceled"), if any. With
 * `nativeHttp`, the shell's HTTP layer is on (`CapacitorHttp` in capacitor.config.ts): the bridge then sends the
 * page's requests to other origins through the stand-in, which makes them and records them, and its GETs
 * through the shell's local server, which `page.route` plays.
 */
export async function emulatePhone(page: Page, failing: readonly string[] = [], { nativeHttp = false } = {}): Promise<void> {
  if (nativeHttp) {
    await page.route(/\/_capacitor_http_interceptor_\?/, async (route) => {
      const url = new URL(route.request().url()).searchParams.get('u')!;
      // A long poll still open when the test's server closes has no answer.
      await route.fetch({ url }).then(
        (response) => route.fulfill({ response }),
        () => route.abort().catch(() => undefined),
      );
    });
  }
  await page.addInitScript(([failing, nativeHttp]: readonly [readonly string[], boolean]) => {
    const w = window as unknown as Record<string, unknown>;
    const webFetch = window.fetch.bind(window);
    if (nativeHttp) {
      w['WEBVIEW_SERVER_URL'] = location.origin;
      w['CapacitorHttpAndroidInterface'] = { isEnabled: () => true };
    }
    /** What the native side answers to a `CapacitorHttp.request`, made here with the browser's own fetch. */
    const httpRequest = async ({ url, method, data, headers }: Record<string, unknown>) => {
      const body = data === undefined || data === null ? undefined : typeof data === 'string' ? data : JSON.stringify(data);
      const init = { method: String(method), headers: headers as Record<string, string>, credentials: 'include' as const };
      const response = await webFetch(String(url), body === undefined ? init : { ...init, body });
      const text = await response.text();
      const json = response.headers.get('content-type')?.startsWith('application/json') && text ? (JSON.parse(text) as unknown) : text;
      return { status: response.status, headers: Object.fromEntries(response.headers), data: json, url: response.url };
    };
    const calls: (NativeCall & { callbackId: string })[] = [];
    const listeners: { callbackId: string; pluginId: string; eventName: string }[] = [];
    const fromNative = (result: Record<string, unknown>) =>
      (w['Capacitor'] as { fromNative(r: Record<string, unknown>): void }).fromNative(result);

    // What Android's JSExport puts first.
    w['Capacitor'] = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
    w['androidBridge'] = {
      postMessage(json: string) {
        const call = JSON.parse(json) as NativeCall & { callbackId: string };
        calls.push(call);
        const { callbackId, pluginId, methodName, options } = call;
        if (methodName === 'addListener') {
          listeners.push({ callbackId, pluginId, eventName: String(options['eventName']) });
        } else if (methodName === 'removeListener') {
          const at = listeners.findIndex((l) => l.callbackId === options['callbackId']);
          if (at >= 0) listeners.splice(at, 1);
        } else if (pluginId === 'CapacitorHttp' && methodName === 'request') {
          void httpRequest(options).then(
            (data) => fromNative({ callbackId, pluginId, methodName, success: true, data }),
            (error: unknown) => fromNative({ callbackId, pluginId, methodName, success: false, error: { message: String(error) } }),
          );
        } else if (callbackId !== '-1') {
          const failure = failing.map((f) => f.split(': ')).find(([name]) => name === `${pluginId}.${methodName}`);
          // A written file is answered with its address, as the Filesystem plug-in answers.
          const data = pluginId === 'Filesystem' ? { uri: `file:///data/user/0/app/cache/${String(options['path'])}` } : {};
          // Native answers come back later, on the page's thread.
          setTimeout(() =>
            fromNative({
              callbackId,
              pluginId,
              methodName,
              success: !failure,
              ...(failure ? { error: { message: failure[1] ?? `${pluginId}.${methodName} failed` } } : { data }),
            }),
          );
        }
      },
    };
    const shell: PhoneShell = {
      calls: () => calls.map(({ pluginId, methodName, options }) => ({ pluginId, methodName, options })),
      listeners: (pluginId, eventName) => listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName).length,
      fire(pluginId, eventName) {
        const targets = listeners.filter((l) => l.pluginId === pluginId && l.eventName === eventName);
        for (const { callbackId } of targets) {
          fromNative({ callbackId, pluginId, methodName: 'addListener', success: true, data: {} });
        }
        return targets.length;
      },
      // As Capacitor's App plugin does on a press of Android's back button while anyone listens.
      back() {
        shell.fire('App', 'backButton');
        (w['Capacitor'] as { triggerEvent(name: string, target: string): void }).triggerEvent('backbutton', 'document');
      },
    };
    w['phoneShell'] = shell;
  }, [failing, nativeHttp] as const);
  await page.addInitScript({ path: nativeBridge });
  // The plugins installed in the native project, as Android's JSExport describes them.
  await page.addInitScript(() => {
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const listening = [{ name: 'addListener' }, { name: 'removeListener' }, promise('removeAllListeners')];
    (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor['PluginHeaders'] = [
      { name: 'StatusBar', methods: [...listening, ...['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo'].map(promise)] },
      { name: 'SplashScreen', methods: [...listening, promise('show'), promise('hide')] },
      { name: 'App', methods: [...listening, ...['exitApp', 'getInfo', 'getState', 'minimizeApp'].map(promise)] },
      { name: 'Filesystem', methods: [...listening, ...['writeFile', 'readFile', 'mkdir', 'stat', 'getUri'].map(promise)] },
      { name: 'Share', methods: [...listening, promise('canShare'), promise('share')] },
    ];
  });
}

/** The stand-in's records, read in the page, and its native events and back button. */
export const shell = {
  calls: (page: Page, pluginIds: readonly string[]) =>
    page.evaluate(
      (ids) => (window as unknown as { phoneShell: PhoneShell }).phoneShell.calls().filter((c) => ids.includes(c.pluginId)),
      pluginIds,
    ),
  listeners: (page: Page, pluginId: string, eventName: string) =>
    page.evaluate(([p, e]) => (window as unknown as { phoneShell: PhoneShell }).phoneShell.listeners(p!, e!), [pluginId, eventName]),
  fire: (page: Page, pluginId: string, eventName: string) =>
    page.evaluate(([p, e]) => (window as unknown as { phoneShell: PhoneShell }).phoneShell.fire(p!, e!), [pluginId, eventName]),
  /** Presses Android's back button, once Ionic listens for it (it starts to when the page is first idle). */
  back: async (page: Page) => {
    await expect.poll(() => shell.listeners(page, 'App', 'backButton')).toBeGreaterThan(0);
    await page.evaluate(() => (window as unknown as { phoneShell: PhoneShell }).phoneShell.back());
  },
};
