import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** How handing a file over went: "cancelled" when the user closed the share sheet without a choice. */
export type SaveOutcome = 'saved' | 'cancelled' | 'write-failed' | 'share-failed';

/**
 * Hands a file to the user: in a browser, a download; in the native shell, where a download does nothing, a
 * file in the app's cache folder `backup/` (the one the shell lets other apps read) offered through the
 * system's share sheet, to keep in Files, send by mail, and so on. A failure is printed and named.
 */
export async function saveFile(name: string, parts: string[], type: string): Promise<SaveOutcome> {
  if (!Capacitor.isNativePlatform()) {
    const url = URL.createObjectURL(new Blob(parts, { type }));
    Object.assign(document.createElement('a'), { href: url, download: name }).click();
    // The download has taken the file by then: the address is only freed.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }
  const file = { path: `backup/${name}`, data: parts.join(''), directory: Directory.Cache, encoding: Encoding.UTF8 };
  const written = await Filesystem.writeFile({ ...file, recursive: true }).catch((error: unknown) => console.error(error));
  if (!written) return 'write-failed';
  return Share.share({ title: name, files: [written.uri] }).then(
    () => 'saved',
    (error: { message?: string } | null) => {
      // The share sheet reports a close without a choice as a failure of its own.
      if (/cancel/i.test(String(error?.message))) return 'cancelled';
      console.error(error);
      return 'share-failed';
    },
  );
}
