import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { alias } from './vite.config.ts';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts', 'contract/**/*.test.ts'], server: { deps: { inline: [/vant/] } } },
      },
      {
        extends: true,
        // Element Plus's components import their styles, which Node cannot load: inlined, they are
        // dropped, at the price of transforming Element Plus once per run.
        test: { name: 'console', environment: 'happy-dom', include: ['console/**/*.test.ts'], server: { deps: { inline: [/element-plus/] } }, testTimeout: 30_000 },
      },
      {
        extends: true,
        // Service tests start second processes and walk whole route tables: more than the usual 5 s each.
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], pool: 'forks', testTimeout: 30_000 },
      },
    ],
  },
});
