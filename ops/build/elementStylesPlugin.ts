import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]element-plus['"]/g

/** "ElTableColumn" → "table-column", "vLoading" → "loading". */
const folderOf = (name: string) =>
  name.replace(/^El|^v(?=[A-Z])/, '').replace(/[A-Z]/g, (c, i: number) => (i === 0 ? c.toLowerCase() : `-${c.toLowerCase()}`))

/**
 * Adds the style sheet of each Element Plus component a console module imports, so each screen's
 * chunk carries the styles of the components it uses and the first page loads only its own.
 */
export function elementStylesPlugin(packageDir: string): Plugin {
  const components = join(packageDir, 'es', 'components')
  return {
    name: 'zenmora-element-styles',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\/ops\/src\/.*\.(vue|ts)$/.test(file) || file.endsWith('.test.ts')) return null
      const folders = new Set<string>()
      for (const match of code.matchAll(IMPORT)) {
        for (const part of match[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0]
          if (!/^(El[A-Z]|v[A-Z])/.test(name)) continue
          const folder = folderOf(name)
          if (existsSync(join(components, folder, 'style', 'css.mjs'))) folders.add(folder)
        }
      }
      if (folders.size === 0) return null
      const styles = [...folders].map((f) => `import 'element-plus/es/components/${f}/style/css';`).join('\n')
      return { code: `${styles}\n${code}`, map: null }
    },
  }
}
