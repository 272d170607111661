/*
 * Checks the server's source layout by reading files from disk and, in one test, importing the
 * route modules. The module list is built once at load by the walk that buildApp registers routes
 * from. Most tests gather offenders into a list and compare it with an empty one, so a failure
 * names them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ROUTE_MODULE_FILE, routeModuleFiles } from './areas'

const SERVER = dirname(fileURLToPath(import.meta.url))
const modules = routeModuleFiles(SERVER)

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/** The file's text without its comments, whose examples show routes too. */
const codeOf = (path: string) => readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '')

describe('the areas of the server', () => {
  it('are found: every area with routes is walked', () => {
    // An empty walk would let the checks below pass with nothing to look at, so the size is tested
    // here.
    expect(modules.length).toBeGreaterThan(20)
    expect(modules.map((m) => `${m.area}/${m.file}`)).toContain('raffle/routes.ts')
  })

  it('keep each route module beside the store of the same area', () => {
    const storeless = modules.filter(({ area }) => !existsSync(join(SERVER, area, 'store.ts'))).map((m) => `${m.area}/${m.file}`)
    expect(storeless).toEqual([])
  })

  it('declare member API routes only in their route modules', () => {
    const declared = new Set(modules.map((m) => m.path))
    // Matches `route(` followed by `app`, even on the next line, but not after a dot or a word
    // character: `x.route(app` does not count.
    const elsewhere = sources(SERVER)
      .filter((path) => !declared.has(path) && !path.endsWith(join('api', 'contract.ts')))
      .filter((path) => /(^|[^\w.])route\(\s*app\b/.test(codeOf(path)))
      .map((path) => relative(SERVER, path))
    expect(elsewhere).toEqual([])
  })

  it('export each route module as a function named for its area or topic', async () => {
    const misnamed: string[] = []
    for (const { area, file, path } of modules) {
      const base = file.replace(/\.ts$/, '')
      // `bank/routes.ts` must export `bankRoutes`, while `accountRoutes.ts` must export
      // `accountRoutes` in whatever area it sits.
      const expected = base === 'routes' ? `${area}Routes` : base
      const { default: routes } = (await import(path)) as { default?: { name?: string } }
      if (typeof routes !== 'function' || routes.name !== expected) misnamed.push(`${area}/${file}: ${routes?.name ?? 'none'}`)
    }
    expect(misnamed).toEqual([])
  })

  it('have stores that import nothing of HTTP: they return results or throw refusals the HTTP layer answers', () => {
    // Taking dirname twice must give the server folder, so just files exactly one folder deep are
    // kept.
    const stores = sources(SERVER).filter((path) => path.endsWith(`${join('', 'store.ts')}`) && dirname(dirname(path)) === SERVER)
    expect(stores.length).toBeGreaterThan(10)
    const http = stores
      .filter((path) => /from '(fastify|@fastify\/[^']+|\.\.\/(http|api)\/[^']+)'/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(SERVER, path))
    expect(http).toEqual([])
  })

  it('name route module files by one pattern', () => {
    expect(['routes.ts', 'accountRoutes.ts'].every((f) => ROUTE_MODULE_FILE.test(f))).toBe(true)
    // These fail on the dot inside the name, the missing `routes` ending, the capital first letter
    // and the text after `routes`.
    expect(['routes.test.ts', 'store.ts', 'Routes.ts', 'routesOf.ts'].some((f) => ROUTE_MODULE_FILE.test(f))).toBe(false)
  })
})
