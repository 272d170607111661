import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** A hash of every file under `dir`, names and contents. */
function folderVersion(dir: string): string {
  const hash = createHash('sha256')
  for (const name of (readdirSync(dir, { recursive: true }) as string[]).sort()) {
    const path = join(dir, name)
    try {
      hash.update(name).update(readFileSync(path))
    } catch {
      // a folder: its files come on their own
    }
  }
  return hash.digest('base64url').slice(0, 10)
}

/** Where the build leaves the version for the server, which hints pictures by their full address. */
const STATIC_VERSION_FILE = '.vite/static-version.txt'

/**
 * Sets `import.meta.env.ZM_APP_STATIC_VERSION` to the version of the app's own pictures under
 * `dir` (the absolute path of public/static/img), so their addresses change with their content,
 * and writes it to `STATIC_VERSION_FILE` of the build. The page's own links to them (the icon)
 * get the version too, so the icon and the app's logo are one picture fetched once.
 */
export function staticVersionPlugin(dir: string): Plugin {
  const version = folderVersion(dir)
  return {
    name: 'zenmora-static-version',
    config: () => ({ define: { 'import.meta.env.ZM_APP_STATIC_VERSION': JSON.stringify(version) } }),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: STATIC_VERSION_FILE, source: version })
    },
    transformIndexHtml: (html) => html.replace(/(\shref="[^"?]*\/static\/img\/[^"?]+)"/g, `$1?v=${version}"`),
  }
}
