import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/**
 * Hands a file to the user: in a browser, a download; in the native shell, where a download does nothing, a
 * file in the cache folder `backup/` (which the shell lets other apps read) offered through the share sheet.
 * "cancelled": the share sheet was closed without a choice. A failure is printed, and named.
 */
export async function saveFile(name: string, file: Blob): Promise<'saved' | 'cancelled' | 'write-failed' | 'share-failed'> {
  if (!Capacitor.isNativePlatform()) {
    const url = URL.createObjectURL(file);
    Object.assign(document.createElement('a'), { href: url, download: name }).click();
    // The download has the file by then: the address is only freed.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }
  const where = { path: `backup/${name}`, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true };
  const written = await file
    .text()
    .then((data) => Filesystem.writeFile({ ...where, data }))
    .catch((error: unknown) => console.error(error));
  if (!written) return 'write-failed';
  return Share.share({ title: name, files: [written.uri] }).then(
    () => 'saved',
    (error: { message?: string } | null) => {
      if (/cancel/i.test(String(error?.message))) return 'cancelled';
      console.error(error);
      return 'share-failed';
    },
  );
}
