/*
 * Sets up the `admin` test project: Vue files compiled, a happy-dom page, `@` standing for `src`,
 * and `setup.ts` run first.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineProject({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'admin',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: { deps: { inline: ['naive-ui'] } },
  },
});
