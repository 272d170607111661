import { isReactive, reactive } from 'vue'
import type { ScreenHandlers } from '../platform/screen'
import type { Conf } from './conf'
import type { AppContext } from './context'

/**
 * The root of every screen class, and of a block of a screen whose constructor hands out
 * callbacks. Its constructor returns the reactive object the view watches, so the field
 * initialisers and constructor of the class built on it run on that object: a callback they make
 * (a paginator's page asker, a keypad's handler, a timer) writes where the view sees it. Writes
 * through the plain object behind a reactive one redraw nothing.
 */
export class ReactiveState {
  /** Sets a class that is not built on this one apart where a screen class is asked for. */
  declare protected readonly reactiveRoot: true

  constructor() {
    return reactive(this) as this
  }
}

/** A screen that reaches the server, the member's session and the platform through the app's conf. */
export class AppScreen extends ReactiveState {
  protected readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }
}

/** A screen class as the page runtime and the unit tests create it. */
export type ScreenClassOf<S extends ScreenHandlers> = new (context: AppContext) => S & ReactiveState

/**
 * Creates a screen with the app's context: the one way the page runtime and the unit tests make
 * screens. The instance is the reactive object the view binds.
 */
export function createScreen<S extends ScreenHandlers>(Screen: ScreenClassOf<S>, context: AppContext): S {
  const screen = new Screen(context)
  // A class outside the type checker's reach (a view's `screen` option) is checked here.
  if (!isReactive(screen)) throw new TypeError(`${Screen.name} is not built on ReactiveState, so its view would not redraw`)
  return screen
}
