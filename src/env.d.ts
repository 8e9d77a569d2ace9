/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ZENDARO_URL?: string;
  readonly VITE_ZENDARO_URLIMG?: string;
  readonly VITE_ZENDARO_PLATFORM?: 'web' | 'sandbox' | 'native';
  /** "1" once the push service is configured in the native projects (google-services.json, APNs). */
  readonly VITE_ZENDARO_PUSH?: string;
  readonly VITE_ZENDARO_COMPANY?: string;
  readonly VITE_ZENDARO_SHARE_LINK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
