import { describe, expect, it } from 'vitest'
import { RouteTable } from '../../common/routes'

// The sources as text: the rule is about names as written, which the built classes keep anyway.
const views = import.meta.glob<string>('../pages/**/*.vue', { query: '?raw', import: 'default', eager: true })
const classes = import.meta.glob<string>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** The screen class a view binds (`defineOptions({ screen: … })`); undefined for a view-only screen or a route with no view yet. */
function boundClass(path: string): string | undefined {
  const view = views[`..${path}.vue`] ?? ''
  return /defineOptions\(\{\s*screen:\s*(\w+)\s*\}\)/.exec(view)?.[1]
}

/** Every screen class declared under src/pages, by name. */
const declared = new Set(Object.values(classes).flatMap((source) => [...source.matchAll(/^export class (\w+Page)\b/gm)].map((m) => m[1])))

describe('screen names', () => {
  it('gives every route an English name of its own', () => {
    const names = RouteTable.map((route) => route.name)
    expect(names.filter((name) => !/^[A-Z][A-Za-z]*$/.test(name))).toEqual([])
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
  })

  it('names each screen class for its route: the route name with Page at the end', () => {
    const misnamed = RouteTable.flatMap((route) => {
      const bound = boundClass(route.path)
      return bound === undefined || bound === `${route.name}Page` ? [] : [`${route.path}: ${bound}, not ${route.name}Page`]
    })
    expect(misnamed).toEqual([])
  })

  it('declares no screen class that no route binds', () => {
    const bound = new Set(RouteTable.map((route) => boundClass(route.path)))
    expect([...declared].filter((name) => !bound.has(name))).toEqual([])
  })
})
