/*
 * Starts the app in the browser. The web platform comes first, `startApp` turns it and the build
 * settings into a context, and the screen registry is made from that context. The root component
 * does nothing but render the screen stack with that registry.
 */
import { createApp, h } from 'vue'
import { createRegistry } from './app/registry'
import { ENTRY_PATH, findRoute } from '../common/routes'
import { buildSettings, paySandbox } from './app/settings'
import { startApp } from './app/startup'
import { PLATFORM_KEY } from './service/injection'
import ScreenStack from './platform/web/runtime/ScreenStack.vue'
import { createWebPlatform } from './platform/web'
import './app/base.css'
// After the widget library's sheet, so its variables take the app's tokens.
import './app/theme.css'

const { platform, stack } = createWebPlatform({
  base: '/m',
  entryPath: ENTRY_PATH,
  isKnownScreen: (path) => findRoute(path) !== undefined,
  paySandbox: paySandbox ? { baseUrl: buildSettings.baseUrl, apiKey: buildSettings.apiKey } : undefined,
  serviceWorker: import.meta.env.PROD ? '/m/sw.js' : undefined,
})
const context = startApp(platform, buildSettings)
const registry = createRegistry(context)

const app = createApp({ render: () => h(ScreenStack, { stack, registry }) })
// Provided before mounting, so that components can already inject the platform during their first
// setup.
app.provide(PLATFORM_KEY, platform)
app.mount('#app')
