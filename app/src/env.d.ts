/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Ionic ships ion-icon's element module without its own declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

// A translation table imported as a module of its own (core/i18n.ts).
declare module '*.json?whole' {
  const table: Record<string, string>;
  export default table;
}

interface ImportMetaEnv {
  readonly VITE_APP_NAME: string;
  readonly VITE_VARIANT?: string;
}
