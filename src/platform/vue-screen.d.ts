import type { ScreenClass } from './screen'

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The screen class whose instance the view receives as its `page` prop. */
    screen?: ScreenClass
  }
}

export {}
