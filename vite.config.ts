import { defineConfig, type Plugin } from 'vite';

/**
 * Scripts the start script imports later are fetched from the start page beside it, not after it: the
 * screens' script, which it imports once it has started the database read, and sync's server parts,
 * so that a sync started offline from the cache worker's copy finds them there too.
 */
function preloadLaterScripts(entries: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'preload-later-scripts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {});
        return entries.map((entry) => {
          const chunk = chunks.find(
            (file) => file.type === 'chunk' && file.isDynamicEntry && file.facadeModuleId?.endsWith(entry),
          );
          if (!chunk) throw new Error(`${entry} is missing from the build as a script of its own`);
          return { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` }, injectTo: 'head' };
        });
      },
    },
  };
}

export default defineConfig({
  // One style sheet, linked from the start page: the screens' styles are there before their script runs.
  build: { target: 'es2022', cssCodeSplit: false },
  plugins: [preloadLaterScripts(['/src/shell/start-screens.ts', '/src/platform/database/remote-database.ts'])],
  preview: { port: 4173, strictPort: true },
});
