import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { listsScreen, newListField } from './app';
import { expect, test } from './fixtures';

// The start page admits no inline script, while Capacitor's Android shell hands its bridge to the page in one
// of two ways: web views with document-start injection run it outside the page (not held to the page's
// policy); on the others its local server inlines it into the start page, right after the opening head tag.
// A policy set by a meta element covers only what follows the element, so the two agree as long as the head
// tag is bare and the policy comes after it. These tests load the shipped start page both ways in Chromium.

const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main';
const NATIVE = `${CAPACITOR}/java/com/getcapacitor`;
/** Where the Android shell serves the app from. */
const ORIGIN = 'https://localhost';

/** The bridge script as the shell builds it (its server's address, then the bridge), and a mark of when it ran. */
const bridge = [
  `window.WEBVIEW_SERVER_URL = '${ORIGIN}';`,
  readFileSync(`${CAPACITOR}/assets/native-bridge.js`, 'utf8'),
  `window.bridgeRan = customElements.get('my-app') ? 'after the app' : 'before the app';`,
].join('\n\n');

const bridgeRan = (page: Page) => page.evaluate(() => (window as unknown as { bridgeRan?: string }).bridgeRan);

/** The shell's fallback, as its JSInjector does it: the bridge inlined after the first `<head>`, else before `</head>`. */
function inlineAfterHeadTag(html: string): string {
  const script = `<script type="text/javascript">${bridge}</script>`;
  const at = html.indexOf('<head>');
  if (at >= 0) return `${html.slice(0, at + '<head>'.length)}\n${script}\n${html.slice(at + '<head>'.length)}`;
  return html.replace('</head>', `\n${script}\n</head>`);
}

/** Serves the built app from the shell's origin, with the start page as `startPage` makes it. */
async function serveBuiltApp(page: Page, startPage: (html: string) => string): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/' || path === '/index.html') {
      const html = startPage(readFileSync('dist/index.html', 'utf8'));
      await route.fulfill({ contentType: 'text/html', body: html });
      return;
    }
    const file = join('dist', path);
    if (existsSync(file)) await route.fulfill({ path: file });
    else await route.fulfill({ status: 404 });
  });
}

test('the installed Capacitor hands its bridge over in the two ways these tests load the start page', () => {
  const bridgeJava = readFileSync(`${NATIVE}/Bridge.java`, 'utf8');
  expect(bridgeJava).toContain('WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)');
  expect(bridgeJava).toContain('WebViewCompat.addDocumentStartJavaScript(webView, injector.getScriptString()');
  const injector = readFileSync(`${NATIVE}/JSInjector.java`, 'utf8');
  expect(injector).toContain('String js = "<script type=\\"text/javascript\\">" + getScriptString() + "</script>";');
  expect(injector).toContain('modifiedHtml.insert(html.indexOf("<head>") + "<head>".length(), "\\n" + js + "\\n");');
  expect(injector).toContain('modifiedHtml.insert(html.indexOf("</head>"), "\\n" + js + "\\n");');
});

const webViews: { name: string; load: (page: Page) => Promise<void> }[] = [
  {
    name: 'with document-start injection',
    load: async (page) => {
      await page.addInitScript({ content: bridge });
      await serveBuiltApp(page, (html) => html);
    },
  },
  { name: 'without it, the bridge inlined into the start page', load: (page) => serveBuiltApp(page, inlineAfterHeadTag) },
];

for (const { name, load } of webViews) {
  // Any refusal by the policy would be a console error, which fails the test.
  test(`in a web view ${name}, the bridge runs before the app and the app starts`, async ({ page }) => {
    await load(page);
    await page.goto(`${ORIGIN}/`);
    await expect(listsScreen(page).locator('ion-title')).toHaveText('Tasks list');
    await expect(newListField(page)).toBeVisible();
    expect(await bridgeRan(page)).toBe('before the app');
  });
}

test.describe('a bridge inlined below the policy', () => {
  test.use({ allowConsoleErrors: true });

  test('is refused, which is what keeping the policy below the head tag avoids', async ({ page, consoleErrors }) => {
    await serveBuiltApp(page, (html) => html.replace('</head>', `<script type="text/javascript">${bridge}</script></head>`));
    await page.goto(`${ORIGIN}/`);
    await expect(listsScreen(page).locator('ion-title')).toHaveText('Tasks list');
    expect(await bridgeRan(page)).toBeUndefined();
    expect(consoleErrors).toEqual([expect.stringContaining('violates the following Content Security Policy directive')]);
  });
});
