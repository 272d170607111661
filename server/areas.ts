import { readdirSync } from 'node:fs'
import { join } from 'node:path'

/** A route module's file in its area's folder: `routes.ts`, or `<topic>Routes.ts` when the area has several. */
export const ROUTE_MODULE_FILE = /^(routes|[a-z][A-Za-z0-9]*Routes)\.(ts|js)$/

export interface RouteModuleFile {
  /** The area's folder name, which its store shares (`<area>/store.ts`). */
  area: string
  /** The file's name inside the area's folder. */
  file: string
  path: string
}

/** Every route module of the areas under `dir` (one folder per area), tests left out, in name order. */
export function routeModuleFiles(dir: string): RouteModuleFile[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((area) =>
      readdirSync(join(dir, area.name))
        .filter((file) => ROUTE_MODULE_FILE.test(file))
        .map((file) => ({ area: area.name, file, path: join(dir, area.name, file) })),
    )
    .sort((a, b) => a.path.localeCompare(b.path))
}
