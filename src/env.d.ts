/// <reference types="vite/client" />
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Base address of the exchange server (scheme and host); the app's own host when unset. */
  readonly VITE_SERVIDOR_TROCA?: string;
  /** Base address of the map server (scheme and host); the app's own host when unset. */
  readonly VITE_SERVIDOR_MAPA?: string;
}
