import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Chunk {
  file: string;
  kind: 'js' | 'css';
  bytes: number;
  gzip: number;
  /** Fetched by the start page, as opposed to shipped for later or for the cache worker. */
  loadedAtStart: boolean;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Every script and style sheet in the build, with its gzip size at the highest level. */
export async function shippedChunks(distDir: string, loadedAtStart: string[]): Promise<Chunk[]> {
  const chunks: Chunk[] = [];
  for (const file of await filesUnder(distDir)) {
    const ext = extname(file);
    if (ext !== '.js' && ext !== '.css') continue;
    const content = await readFile(file, 'utf8');
    const name = relative(distDir, file);
    chunks.push({
      file: name,
      kind: ext === '.js' ? 'js' : 'css',
      bytes: Buffer.byteLength(content),
      gzip: gzipSync(content, { level: 9 }).length,
      loadedAtStart: loadedAtStart.some((url) => new URL(url).pathname === `/${name}`),
    });
  }
  return chunks.sort((a, b) => b.gzip - a.gzip);
}
