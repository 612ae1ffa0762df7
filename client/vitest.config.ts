import { fileURLToPath, URL } from 'node:url';
import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineProject({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'client',
    environment: 'happy-dom',
    // The build's own rules (vite.plugins.ts) are tested beside them.
    include: ['src/**/*.test.ts', '*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // Screen tests wait for transitions; on a loaded machine 5 s was seen too short for one that
    // opens three sheets in turn. A test still fails as hung after this long.
    testTimeout: 15_000,
    // Vant's per-component style imports are CSS files: let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
});
