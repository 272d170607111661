import type { Component } from 'vue'
import type { ScreenClass, ScreenHandlers, ScreenModule, ScreenRegistry } from '../platform/screen'
import type { AppContext } from '../service/context'
import { PLATFORM_TIME } from '../service/conf'
import { createScreen, type ScreenClassOf } from '../service/screen'
import PendingScreen from './PendingScreen.vue'
import { NEXT_SCREENS } from './prefetch'
import { findRoute } from '../../common/routes'

type ViewModule = { default: Component & { screen?: unknown } }

// The entry screen rides in the entry chunk: a cold start then asks for its code in one request
// instead of a chain of chunks found one after the other.
const entryView = import.meta.glob<ViewModule>('../pages/index/index.vue', { eager: true })
// Every other screen is a lazy chunk, found by its route path: "/pages/Goods/GoodsDetail" is pages/Goods/GoodsDetail.vue.
const views: Record<string, () => Promise<ViewModule>> = {
  ...import.meta.glob<ViewModule>(['../pages/**/*.vue', '!../pages/index/index.vue']),
  ...Object.fromEntries(Object.entries(entryView).map(([file, module]) => [file, () => Promise.resolve(module)])),
}

function viewLoader(path: string): (() => Promise<ViewModule>) | undefined {
  return views[`..${path}.vue`]
}

function screenModule({ default: view }: ViewModule): ScreenModule {
  return { view, screen: view.screen as ScreenClass | undefined }
}

/** Turns route paths into screens: the view of the route and its screen class. */
export function createRegistry(context: AppContext): ScreenRegistry {
  // Screens whose code is here already: a push draws them in the same frame as the tap.
  const ready = new Map<string, ScreenModule>(
    Object.entries(entryView).map(([file, module]) => [file.slice('..'.length, -'.vue'.length), screenModule(module)]),
  )
  return {
    route: findRoute,
    loaded: (path) => ready.get(path),
    async load(path): Promise<ScreenModule> {
      const loader = viewLoader(path)
      if (!loader) return { view: PendingScreen }
      try {
        const module = screenModule(await loader())
        ready.set(path, module)
        return module
      } catch (error) {
        // A screen whose code cannot be fetched (offline, never opened before) says so as a
        // server call without an answer does.
        context.conf.toast('error', PLATFORM_TIME)
        throw error
      }
    },
    create: (Screen) => createScreen(Screen as unknown as ScreenClassOf<ScreenHandlers>, context),
    prefetch(path) {
      for (const next of NEXT_SCREENS[path] ?? []) {
        if (ready.has(next)) continue
        void viewLoader(next)?.()
          .then((module) => ready.set(next, screenModule(module)))
          .catch(() => undefined)
      }
    },
  }
}
