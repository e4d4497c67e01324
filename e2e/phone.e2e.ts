import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  goBack,
  listLabels,
  listScreen,
  listsScreen,
  openApp,
  openList,
  seedLists,
  storedItems,
  waitForListsScreen,
} from './app';

/** Both screens with something on them: a list with both badges, and on it a ticked and an open item. */
async function seedGroceries(page: Page): Promise<void> {
  await seedLists(page, [{ name: 'Groceries', items: [{ name: 'milk', complete: true }, { name: 'bread' }] }]);
  await expect(listsScreen(page).getByRole('button', { name: 'Groceries 1 completed 1 open' })).toBeVisible();
}

/** Relative luminance (WCAG) of a computed `rgb(…)` colour: 0 is black, 1 is white. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio (WCAG) of two computed colours, from 1 to 21. */
function contrast(a: string, b: string): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** What ion-content paints behind a screen's rows. */
function contentBackground(screen: Locator): Promise<string> {
  return screen
    .locator('ion-content')
    .evaluate((content) => getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor);
}

async function contrastViolations(page: Page): Promise<{ rule: string; nodes: string[] }[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`) }));
}

test.describe('colour scheme', () => {
  for (const { scheme, dark } of [
    { scheme: 'dark', dark: true },
    { scheme: 'light', dark: false },
  ] as const) {
    test(`both screens follow a ${scheme} system scheme and every text stays readable`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await seedGroceries(page);

      const ground = (screen: Locator) => contentBackground(screen).then(luminance);
      const expectScheme = (value: number) => (dark ? expect(value).toBeLessThan(0.05) : expect(value).toBeGreaterThan(0.9));
      expectScheme(await ground(listsScreen(page)));
      expect(await contrastViolations(page)).toEqual([]);
      // The scan cannot see behind a row's name (the tappable row lies over it): measured here.
      const [text, behind] = await listsScreen(page)
        .locator('.list-row')
        .first()
        .evaluate((row) => [getComputedStyle(row.querySelector('.list-name')!).color, getComputedStyle(row).backgroundColor]);
      expect(behind).not.toMatch(/rgba\(.*, 0\)$/);
      expect(contrast(text!, behind!)).toBeGreaterThanOrEqual(4.5);

      await openList(page, 'Groceries');
      await expect(listScreen(page).getByRole('checkbox', { name: 'milk' })).toHaveAttribute('aria-checked', 'true');
      await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toBeVisible();
      expectScheme(await ground(listScreen(page)));
      expect(await contrastViolations(page)).toEqual([]);
    });
  }

  test('a change of the system scheme while the app runs repaints it at once', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await expect.poll(() => contentBackground(listsScreen(page)).then(luminance)).toBeGreaterThan(0.9);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => contentBackground(listsScreen(page)).then(luminance)).toBeLessThan(0.05);
  });
});

test.describe('safe areas', () => {
  test('the viewport covers the whole screen and keeps its fixed scale', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover',
    );
  });

  const insets = { top: 47, bottom: 34 };
  for (const { source, apply } of [
    {
      // A web view that reports the insets itself, as it does once the page covers the whole screen.
      source: 'the web view',
      apply: async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
      },
    },
    {
      // Capacitor's Android shell writes them as CSS variables on the root element.
      source: "the shell's CSS variables",
      apply: (page: Page) =>
        page.evaluate(({ top, bottom }) => {
          document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
          document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
        }, insets),
    },
  ]) {
    test(`header and footer clear the notch and the home indicator given by ${source}`, async ({ page }) => {
      await openApp(page);
      await apply(page);
      const height = page.viewportSize()!.height;

      const clears = async (screen: Locator, field: string) => {
        const top = screen.locator('ion-header ion-toolbar').first();
        await expect(top).toHaveCSS('padding-top', `${insets.top}px`);
        const title = await screen.locator('ion-header ion-title').boundingBox();
        expect(title!.y).toBeGreaterThanOrEqual(insets.top);

        const bottom = screen.locator('ion-footer ion-toolbar').last();
        await expect(bottom).toHaveCSS('padding-bottom', `${insets.bottom}px`);
        const input = await screen.locator('ion-input').getByPlaceholder(field).boundingBox();
        expect(input!.y + input!.height).toBeLessThanOrEqual(height - insets.bottom);
      };
      await clears(listsScreen(page), 'New list');
      await addList(page, 'Errands');
      await clears(listScreen(page), 'New task');
    });
  }
});

test.describe('icons', () => {
  /** Loads an image in the page as the browser would for the manifest; its decoded size. */
  const decode = (page: Page, url: string) =>
    page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, url);

  test("the manifest's icons load and have the sizes they claim, one of them maskable", async ({ page, request }) => {
    await page.goto('/');
    const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url());
    const manifest = (await (await request.get(manifestUrl.href)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };

    for (const icon of manifest.icons) {
      const url = new URL(icon.src, manifestUrl).href;
      const response = await request.get(url);
      expect(response.ok(), url).toBe(true);
      expect(response.headers()['content-type'], url).toContain(icon.type);
      // Decoding is what proves an image usable, the SVG included.
      const size = await decode(page, url);
      if (icon.sizes === 'any') {
        expect(icon.type, url).toBe('image/svg+xml');
      } else {
        expect(size, url).toBe(icon.sizes);
        // The PNG's own header says the same.
        const header = (await response.body()).subarray(0, 24);
        expect(header.subarray(1, 4).toString('latin1'), url).toBe('PNG');
        expect(`${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`, url).toBe(icon.sizes);
      }
    }
    const pngSizes = manifest.icons.filter((i) => i.type === 'image/png').map((i) => i.sizes);
    expect(pngSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.type === 'image/png' && (i.purpose ?? '').split(' ').includes('maskable'))).toBe(true);
  });

  test("the start page's icons load: the SVG icon and a 180 px icon for Apple's home screen", async ({ page }) => {
    await page.goto('/');
    const href = async (rel: string) => new URL((await page.locator(`link[rel="${rel}"]`).getAttribute('href'))!, page.url()).href;
    expect(await decode(page, await href('icon'))).toMatch(/^[1-9]\d*x[1-9]\d*$/);
    expect(await decode(page, await href('apple-touch-icon'))).toBe('180x180');
  });
});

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

/** Starts every page load as the Android shell would; `failing` names calls ("Plugin.method") that fail. */
async function emulatePhone(page: Page, failing: readonly string[] = []): Promise<void> {
  await page.addInitScript((failing: readonly string[]) => {
    const w = window as unknown as Record<string, unknown>;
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
        } else if (callbackId !== '-1') {
          const ok = !failing.includes(`${pluginId}.${methodName}`);
          // Native answers come back later, on the page's thread.
          setTimeout(() =>
            fromNative({
              callbackId,
              pluginId,
              methodName,
              success: ok,
              ...(ok ? { data: {} } : { error: { message: `${pluginId}.${methodName} failed` } }),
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
  }, failing);
  await page.addInitScript({ path: nativeBridge });
  // The plugins installed in the native project, as Android's JSExport describes them.
  await page.addInitScript(() => {
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const listening = [{ name: 'addListener' }, { name: 'removeListener' }, promise('removeAllListeners')];
    (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor['PluginHeaders'] = [
      { name: 'StatusBar', methods: [...listening, ...['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo'].map(promise)] },
      { name: 'SplashScreen', methods: [...listening, promise('show'), promise('hide')] },
      { name: 'App', methods: [...listening, ...['exitApp', 'getInfo', 'getState', 'minimizeApp'].map(promise)] },
    ];
  });
}

const shell = {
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

test.describe('on the phone', () => {
  for (const { statusBar, failing } of [
    { statusBar: 'takes the style', failing: [] },
    { statusBar: 'fails', failing: ['StatusBar.setStyle'] },
  ]) {
    test(`once the shell is ready the status bar gets its default style, then the splash screen hides (status bar ${statusBar})`, async ({
      page,
    }) => {
      await emulatePhone(page, failing);
      await openApp(page);
      const expected = [
        { pluginId: 'StatusBar', methodName: 'setStyle', options: { style: 'DEFAULT' } },
        { pluginId: 'SplashScreen', methodName: 'hide', options: {} },
      ];
      await expect.poll(() => shell.calls(page, ['StatusBar', 'SplashScreen'])).toEqual(expected);
      // The app keeps going whatever the status bar answers, and the fixture sees no error.
      await addList(page, 'Errands');
      expect(await shell.calls(page, ['StatusBar', 'SplashScreen'])).toEqual(expected);
    });
  }

  test('the open list is saved when the app goes to the background, and only while it is open', async ({ page }) => {
    await emulatePhone(page);
    await openApp(page);
    await addList(page, 'Errands');
    await addItem(page, 'stamps');
    // An added item stays in memory until the list is saved.
    expect(await storedItems(page, 'Errands')).toEqual([]);

    await expect.poll(() => shell.listeners(page, 'App', 'pause')).toBe(1);
    await shell.fire(page, 'App', 'pause');
    await expect.poll(() => storedItems(page, 'Errands')).toEqual([expect.objectContaining({ Name: 'stamps', Complete: false })]);
    // Saving in the background leaves the screen as it is.
    await expect(listScreen(page).getByRole('checkbox', { name: 'stamps' })).toBeVisible();

    await goBack(page);
    // The closed screen no longer listens: the shell was told to drop its listener.
    await expect.poll(() => shell.listeners(page, 'App', 'pause')).toBe(0);

    await page.reload();
    await openList(page, 'Errands');
    await expect(listScreen(page).getByRole('checkbox', { name: 'stamps' })).toHaveAttribute('aria-checked', 'false');
  });

  test("Android's back button goes back one screen, saving the list; on the Lists screen it puts the app away", async ({
    page,
  }) => {
    await emulatePhone(page);
    await openApp(page);
    await addList(page, 'Errands');
    await addItem(page, 'stamps');

    const minimized = () => shell.calls(page, ['App']).then((calls) => calls.filter((c) => c.methodName === 'minimizeApp').length);

    await shell.back(page);
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveText(['Errands']);
    await expect(listsScreen(page).getByRole('button', { name: 'Errands 1 open' })).toBeVisible();
    await expect.poll(() => storedItems(page, 'Errands')).toHaveLength(1);
    expect(await minimized()).toBe(0);

    await shell.back(page);
    await expect.poll(minimized).toBe(1);
    await expect(listsScreen(page)).not.toHaveClass(/ion-page-hidden/);

    // Back in the app, the button works as before.
    await openList(page, 'Errands');
    await shell.back(page);
    await waitForListsScreen(page);
    expect(await minimized()).toBe(1);
  });

  test('a press while the screens are moving leaves the Lists screen in place', async ({ page }) => {
    await emulatePhone(page);
    await openApp(page);
    await addList(page, 'Errands');
    await expect.poll(() => shell.listeners(page, 'App', 'backButton')).toBeGreaterThan(0);

    // Deleting the list takes its screen away; the button is pressed while that is under way.
    await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
    await shell.back(page);
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveCount(0);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('in a plain browser', () => {
  test('the device layer attempts no native call, so it has no failure to report', async ({ page }) => {
    const messages: string[] = [];
    page.on('console', (message) => {
      if (['warning', 'error'].includes(message.type())) messages.push(message.text());
    });
    await openApp(page);
    await addList(page, 'Errands');
    await goBack(page);
    expect(messages).toEqual([]);
  });
});
