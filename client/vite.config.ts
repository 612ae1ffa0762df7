import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import {
  firstLoadBudget,
  homeFirstLoadBudget,
  precompressedAssets,
  protocolWithoutSchemas,
  preloadStartScreen,
  staticPictures,
  vantIconFontAsFile,
} from './vite.plugins.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The service's path families; in development the app calls a service started with `npm run serve`.
const servicePaths = '^/(weixin|wexin|common|pay|supplier|images|uploads|operator)(/|$)';

export default defineConfig({
  plugins: [
    vue(),
    staticPictures(here('./static')),
    vantIconFontAsFile(here('./node_modules/.cache/tillora')),
    preloadStartScreen('/src/pages/index/index.vue'),
    precompressedAssets(),
    protocolWithoutSchemas(here('../protocol/src')),
    firstLoadBudget(homeFirstLoadBudget),
  ],
  resolve: { alias: { '@': here('./src') } },
  // Vue features the app does not use, left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: { [servicePaths]: { target: 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
