import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFont } from './scripts/icon-font.ts';
import { bootScript, dropAbout, inlineEntryStyles, precompressed } from './scripts/vite-assets.ts';

// Vant's icon stylesheet falls back to a font on a remote CDN; the app must not
// reach outside its own origin, so the remote source is cut from the CSS.
function stripRemoteFonts(): Plugin {
  const remote = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])[^)]*\2\)/g;
  return {
    name: 'strip-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      return { code: code.replace(remote, ''), map: null };
    },
    generateBundle(_o, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remote, '');
        }
      }
    },
  };
}

/** `@/` is src/, `@contract/` the service contract shared with the reference service. */
export const alias = {
  '@/': fileURLToPath(new URL('./src/', import.meta.url)),
  '@contract/': fileURLToPath(new URL('./contract/', import.meta.url)),
};

/** The shop's name and what the app does: the page's description and the installed app's. */
export const DESCRIPTION = '青禾文教的手机应用：按学段选购图书，购买学生用品和教辅资料，借阅青禾图书馆的图书。';

/** The page's description, from the one text above. */
const pageDescription = (): Plugin => ({
  name: 'page-description',
  transformIndexHtml: (html) => html.replace('%QH_DESCRIPTION%', DESCRIPTION),
});

// Installable from the browser: the manifest and a service worker that keeps the hashed
// shell (the page and its files under assets/) and nothing else. The service's calls,
// settings.json and every picture go to the network as if there were no worker (the start's
// first calls leave from the worker, fetched at that start), so the update check always
// sees the published version. A new build's worker takes over as soon
// as it is installed; the page then reloads into the new shell (src/platform/web/worker.ts).
const installable = () =>
  VitePWA({
    registerType: 'autoUpdate',
    // The page registers the worker itself, and only in a browser.
    injectRegister: false,
    manifest: {
      name: '青禾',
      short_name: '青禾',
      description: DESCRIPTION,
      lang: 'zh-CN',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#23813d',
      background_color: '#f7f8fa',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    // The worker is src/sw.ts: the shell's precache, and the start's first calls sent at the navigation.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,svg,png}'],
      rollupFormat: 'iife',
    },
  });

export default defineConfig({
  resolve: { alias },
  plugins: [vue(), dropAbout(), stripRemoteFonts(), iconFont(), pageDescription(), inlineEntryStyles(), bootScript(), installable(), precompressed()],
  // Every component is written with <script setup>: the Options API is left out of Vue.
  define: { __VUE_OPTIONS_API__: 'false' },
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      // The boot script sends the start's first calls while the app's code still loads.
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), boot: fileURLToPath(new URL('./src/boot.ts', import.meta.url)) },
      // The contract's modules only declare: a chunk takes the areas it uses, not all that its barrel names.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]contract[\\/]/.test(id) },
    },
    target: 'es2019',
    modulePreload: {
      // A web view runs module preloads natively: no polyfill in the entry.
      polyfill: false,
      // The entry names, for each of some forty screens, the files to fetch before it
      // opens. Only stylesheets must come first (a screen drawn before its style would
      // flash unstyled); its scripts arrive through its own imports. Listing them would
      // put every screen's script names into the first screen's bundle.
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((d) => d.endsWith('.css')) : deps),
    },
  },
  server: { host: '127.0.0.1' },
});
