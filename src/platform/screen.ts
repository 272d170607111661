import type { Component } from 'vue'
import type { WindowOptions } from '../../common/routes'

/** The query of a screen's address, values as text. */
export type Query = Record<string, string>

/** The handlers the page runtime calls on a screen; all optional. */
export interface ScreenHandlers {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onReachBottom?(): void
  onUnload?(): void
}

export type { WindowOptions }

export interface RouteInfo {
  path: string
  title: string
  options: WindowOptions
}

/** A screen class; the runtime creates one instance per appearance on the stack. */
export type ScreenClass = new (context: never) => ScreenHandlers

/** What a route resolves to: its view, and the screen class behind the view (absent for a view-only screen). */
export interface ScreenModule {
  view: Component
  screen?: ScreenClass
}

/** How the runtime finds screens and what it hands to each new one. */
export interface ScreenRegistry {
  route(path: string): RouteInfo | undefined
  load(path: string): Promise<ScreenModule>
  /** Creates a screen instance with the app's context: the reactive object its view binds. */
  create(screen: ScreenClass): ScreenHandlers
  /** The screen of `path` when its code has arrived already, so it can be drawn at once. */
  loaded?(path: string): ScreenModule | undefined
  /** Fetches the code of the screens a member is likely to open next from `path`. */
  prefetch?(path: string): void
}

/** Splits "/pages/a/b?x=1&y=2" into its path and query. */
export function parseScreenUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const [name, value] of new URLSearchParams(url.slice(at + 1))) query[name] = value
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}
