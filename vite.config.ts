import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { iconFontFile, precompressed } from './scripts/vite-assets.ts';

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

export default defineConfig({
  resolve: { alias },
  plugins: [vue(), stripRemoteFonts(), iconFontFile(), precompressed()],
  // Every component is written with <script setup>: the Options API is left out of Vue.
  define: { __VUE_OPTIONS_API__: 'false' },
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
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
