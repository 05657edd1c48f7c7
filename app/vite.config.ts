import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';

// Ionic's component modules only define custom elements; letting the bundler treat them as
// side-effect free (their CSS aside) drops every component the app never imports.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/;

export default defineConfig({
  plugins: [
    vue(),
    // The service worker precaches the built files, so that the app starts and opens every screen
    // without a network once it has been loaded. Only the app's own files are served from the
    // cache: the API (/mobile/), the files (/files/) and the pages (/pages/) always go to the
    // network. A new version waits until the app is next started.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/app(\/|$)/],
        navigateFallbackDenylist: [/^\/(mobile|files|pages)\//],
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Texts are shown as the tables hold them (no message syntax), so the runtime build serves.
      'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js',
    },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  base: '/',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id) => !ionicComponents.test(id),
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/mobile': 'http://127.0.0.1:8100',
      '/files': 'http://127.0.0.1:8100',
      '/pages': 'http://127.0.0.1:8100',
    },
  },
});
