import { defineConfig, type Plugin } from 'vite';

/**
 * The screens' script, which the start script imports once it has started the database read, is fetched
 * from the start page beside the start script, not after it.
 */
function preloadScreens(): Plugin {
  let base = '/';
  return {
    name: 'preload-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const screens = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isDynamicEntry && file.facadeModuleId?.endsWith('/src/shell/start-screens.ts'),
        );
        if (!screens) throw new Error('the screens script is missing from the build');
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${screens.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  // One style sheet, linked from the start page: the screens' styles are there before their script runs.
  build: { target: 'es2022', cssCodeSplit: false },
  plugins: [preloadScreens()],
  // The database's worker fetches sync's server parts when sync starts: a module worker, split like the app.
  worker: { format: 'es' },
  preview: { port: 4173, strictPort: true },
});
