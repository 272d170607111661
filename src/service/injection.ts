import type { InjectionKey } from 'vue'
import type { Platform } from '../platform/types'

/** Shared components reach the platform through this key, provided at start-up. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform')
