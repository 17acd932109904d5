/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Base address of the backend service; the page's own origin when empty. */
  readonly VITE_BACKEND_URL?: string;
  /** Base address of the coin icons (followed by `coins/<code>.png`); the page's own origin when empty. */
  readonly VITE_COIN_ICON_URL?: string;
  /** Milliseconds after which a request without an answer fails. */
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  /** Base address of the settings generator (followed by `/mirtano/counter.php`); the page's own origin when empty. */
  readonly VITE_GENERATOR_URL?: string;
  /** "no" builds an app that keeps no proofs of its bets; any other value keeps them. */
  readonly VITE_RECORD_PROOFS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
