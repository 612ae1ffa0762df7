/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The Service base URL: the service's origin, no trailing slash. Empty: the origin the app is served from. */
  readonly VITE_SERVICE_BASE_URL?: string;
  /** The WeChat open-platform app id (sharing, WeChat Pay). */
  readonly VITE_WECHAT_APP_ID?: string;
  /** The id of the co-operative's WeChat mini-program whose cards are shared. */
  readonly VITE_WECHAT_MINIPROGRAM_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
