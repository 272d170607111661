import type { Plugin } from 'vite'

/**
 * Every widget style of the library pulls in its icon sheet with a 28 KB font; ours has no font.
 * `sheet` is the absolute path of the sheet that replaces it.
 */
export function vantIconSheetPlugin(sheet: string): Plugin {
  return {
    name: 'zenmora-vant-icon-sheet',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/node_modules/vant/') && /(^|\/)icon\/index\.css$/.test(source)) return sheet
      return undefined
    },
  }
}
