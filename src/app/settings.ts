import type { BuildSettings } from '../service/conf'

/** Settings supplied with the build configuration (.env, .env.local or the environment). */
export const buildSettings: BuildSettings = {
  baseUrl: import.meta.env.ZM_APP_BASE_URL ?? '',
  apiKey: import.meta.env.ZM_APP_API_KEY ?? '',
  wxAppId: import.meta.env.ZM_APP_WX_APPID ?? '',
  wxAuthUrl: import.meta.env.ZM_APP_WX_AUTH_URL ?? '',
}

export const paySandbox = import.meta.env.ZM_APP_PAY_SANDBOX === '1'
