import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';

// Ionic's component modules only define custom elements; letting the bundler treat them as
// side-effect free (their CSS aside) drops every component the app never imports.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/].*\.js$/;

// Ionic's elements are custom elements that each screen defines where it uses them (widgets/ionic.ts).
export const vueOptions = { template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('ion-') } } };

export default defineConfig({
  plugins: [
    vue(vueOptions),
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
    },
  },
  define: {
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
    modulePreload: { polyfill: false },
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
