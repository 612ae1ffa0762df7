/** Build settings of the app; everything else is fixed in the code. */

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The service's origin. Defaults to the origin the app is served from (the service serves the built app). */
export const serviceBase: string = withoutTrailingSlash(
  import.meta.env.VITE_SERVICE_BASE_URL || globalThis.location?.origin || '',
);

export const wechatAppId: string = import.meta.env.VITE_WECHAT_APP_ID ?? '';

export const wechatMiniProgramId: string = import.meta.env.VITE_WECHAT_MINIPROGRAM_ID ?? '';
