import { ENTRY_PATH } from '../../common/routes'
import type { Navigator, OverlayHandlers, Platform } from '../platform/types'

/** The sign-in screen, which the sign-in offer relaunches to. */
const SIGN_IN_PATH = '/pages/login/login'

/** The pause of the app's delayed moves: long enough to read the toast shown with them. */
const SOON_MS = 800

/**
 * The app's one road between screens. Screens, blocks and components move through this (the
 * conf's `nav`, or `navigationOf` where only the platform is at hand); the platform's navigator
 * stays behind it, so the rules of a move live in one place.
 */
export class Navigation {
  constructor(private readonly navigator: Navigator) {}

  /** Opens a screen on top of this one ("/pages/Goods/GoodsDetail?id=3"). */
  open(path: string): void {
    this.navigator.push(path)
  }

  /** `open` after `SOON_MS`, the time of the toast said with it. */
  openSoon(path: string): void {
    setTimeout(() => this.navigator.push(path), SOON_MS)
  }

  /** Puts a screen in place of this one: Back then skips this one. */
  replace(path: string): void {
    this.navigator.replace(path)
  }

  /** Starts the page stack afresh at a screen. */
  relaunch(path: string): void {
    this.navigator.relaunch(path)
  }

  /** Starts the page stack afresh at the home screen. */
  home(): void {
    this.navigator.relaunch(ENTRY_PATH)
  }

  /** Starts the page stack afresh at the sign-in screen. */
  signIn(): void {
    this.navigator.relaunch(SIGN_IN_PATH)
  }

  back(delta?: number): void {
    this.navigator.back(delta)
  }

  /** Back one screen after `ms` (by default `SOON_MS`), the time of the toast said with it. */
  backSoon(ms = SOON_MS): void {
    setTimeout(() => this.navigator.back(), ms)
  }

  setTitle(title: string): void {
    this.navigator.setTitle(title)
  }

  /** Sends the whole page to an address outside the app. */
  openLocation(url: string): void {
    this.navigator.openLocation(url)
  }

  /** Ties an overlay that has just opened to the screen shown now (see `Navigator.openOverlay`). */
  openOverlay(handlers: OverlayHandlers): () => void {
    return this.navigator.openOverlay(handlers)
  }
}

/** The app's navigation over the platform's navigator, for code that holds the platform only. */
export function navigationOf(platform: Platform): Navigation {
  return new Navigation(platform.nav)
}
