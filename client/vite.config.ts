import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import {
  earlyReads,
  firstLoadBudget,
  checkoutChunkModules,
  gatheredChunks,
  homeFirstLoadBudget,
  manifestLinkLater,
  precompressedAssets,
  protocolWithoutSchemas,
  screenPiecesModules,
  startChunkModules,
  vueRuntimeModules,
  preloadStartScreen,
  staticPictures,
  vantIconFontAsFile,
} from './vite.plugins.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

// The service's path families; in development the app calls a service started with `npm run serve`.
const servicePaths = '^/(weixin|wexin|common|pay|supplier|images|uploads|operator)(/|$)';

export default defineConfig({
  plugins: [
    vue(),
    staticPictures(here('./static')),
    vantIconFontAsFile(here('./node_modules/.cache/tillora'), here('./src'), vantEs),
    preloadStartScreen('/src/pages/index/index.vue'),
    precompressedAssets(),
    // The service worker (worker/sw.ts, registered by the app itself after its first screen) and the
    // manifest that makes the app installable, with icons made from static/icon.png.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: { globPatterns: ['index.html'] },
      manifest: {
        name: 'Tillora',
        short_name: 'Tillora',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          // The one a browser fetches as the page loads: lossless WebP, 2.5 KB against the PNG's 6.8 KB.
          { src: '/static/icons/icon-192.webp', sizes: '192x192', type: 'image/webp' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
    manifestLinkLater(),
    protocolWithoutSchemas(here('../protocol/src')),
    firstLoadBudget(homeFirstLoadBudget),
    gatheredChunks([
      { name: 'vue', test: vueRuntimeModules, withImports: false },
      { name: 'start', test: startChunkModules, withImports: true },
      // Only what they match: what these import may belong to the start.
      { name: 'screen-pieces', test: screenPiecesModules, withImports: false },
      { name: 'checkout', test: checkoutChunkModules, withImports: false },
    ]),
    earlyReads({
      table: here('./src/app/earlyReads.ts'),
      protocol: here('../protocol/src/index.ts'),
      startScreen: 'index',
    }),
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
