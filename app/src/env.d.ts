/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** origin of the service, e.g. https://api.example.com; empty: the page's own origin */
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_GEOCODER_KEY?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_POLICY_URL?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_COMPANY_ADDRESS?: string;
  /** comma-separated */
  readonly VITE_COMPANY_PHONES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
