import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { alias } from './vite.config.ts';
import { precompressed } from './scripts/vite-assets.ts';

// The staff's console: an entry of its own under dist/console, so nothing of it is
// shared with the phone app or weighs on the phone's first load. The phone's build
// empties dist/ first; this one empties only dist/console.
export default defineConfig({
  root: 'console',
  base: '/console/',
  resolve: { alias },
  plugins: [vue(), precompressed()],
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1' },
});
