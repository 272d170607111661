import type { Component } from 'vue'
import type { ScreenClass, ScreenHandlers, ScreenModule, ScreenRegistry } from '../platform/screen'
import type { AppContext } from '../service/context'
import PendingScreen from './PendingScreen.vue'
import { findRoute } from './routes'

type ViewModule = { default: Component & { screen?: unknown } }

// One lazy chunk per screen, found by its route path: "/pages/Goods/GoodsDetail" is pages/Goods/GoodsDetail.vue.
const views = import.meta.glob<ViewModule>('../pages/**/*.vue')

function viewLoader(path: string): (() => Promise<ViewModule>) | undefined {
  return views[`..${path}.vue`]
}

/** Turns route paths into screens: the view of the route and its screen class. */
export function createRegistry(context: AppContext): ScreenRegistry {
  return {
    route: findRoute,
    async load(path): Promise<ScreenModule> {
      const loader = viewLoader(path)
      if (!loader) return { view: PendingScreen }
      const view = (await loader()).default
      return { view, screen: view.screen as ScreenClass | undefined }
    },
    create: (Screen) => new (Screen as unknown as new (context: AppContext) => ScreenHandlers)(context),
  }
}
