/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ZM_APP_BASE_URL?: string
  readonly ZM_APP_API_KEY?: string
  readonly ZM_APP_PAY_SANDBOX?: string
  readonly ZM_APP_WX_APPID?: string
  readonly ZM_APP_WX_AUTH_URL?: string
  /** Set by the build: the version of the pictures under public/static/img. */
  readonly ZM_APP_STATIC_VERSION?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
