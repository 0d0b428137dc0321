/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SITE_ROOT?: string;
  readonly VITE_WX_APP_ID?: string;
  readonly VITE_WXPAY_APP_ID?: string;
  readonly VITE_QQ_APP_ID?: string;
  readonly VITE_ALIPAY_SCHEME?: string;
  readonly VITE_ENGINE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
