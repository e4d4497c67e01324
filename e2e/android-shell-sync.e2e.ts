import { addList, goBack, listLabels, openApp } from './app';
import { emulatePhone, shell } from './android-shell';
import { serverDocuments } from './database/server-lists';
import { recordErrors } from './fixtures';
import { expect, test } from './sync-fixtures';
import { signInTo } from './sync';

// Chromium logs each 404 the server gives (replication asks for checkpoints it has not written yet), here at the
// shell's interceptor address: those are left out, any other error fails the test.
test.use({ allowConsoleErrors: true });

test('on the phone, sync from the database’s worker goes through the shell’s HTTP layer, both ways', async ({ page, server }) => {
  const errors: string[] = [];
  recordErrors(page, errors, (m) => m.text().startsWith('Failed to load resource') && m.location().url.includes('/_capacitor_http_interceptor_'));
  await emulatePhone(page, [], { nativeHttp: true });
  await openApp(page);
  await signInTo(page, server);
  await addList(page, 'Packing');
  await goBack(page);
  await expect.poll(async () => (await serverDocuments(server)).map((doc) => doc['Name'])).toEqual(['Packing']);

  // Every write to the server went through the shell: the worker's requests were made by the page.
  const toServer = (await shell.calls(page, ['CapacitorHttp'])).map((call) => String(call.options['url']));
  expect(toServer.some((url) => url.startsWith(`${server.dbUrl}/_bulk_docs`))).toBe(true);
  expect(toServer.every((url) => url.startsWith(server.url))).toBe(true);

  // And back: a list stored on the server arrives on the phone.
  const response = await fetch(server.dbUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Basic ${btoa(`${server.user}:${server.password}`)}` },
    body: JSON.stringify({ Name: 'Trip', Tasks: [] }),
  });
  expect(response.status).toBe(201);
  await expect(listLabels(page)).toHaveText(['Packing', 'Trip']);
  expect(errors).toEqual([]);
});
