/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ZM_APP_BASE_URL?: string
  readonly ZM_APP_API_KEY?: string
  readonly ZM_APP_PAY_SANDBOX?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
