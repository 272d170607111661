import { createHash } from 'node:crypto'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

/** Builds `entry` on its own, so it shares no chunk with the app and runs the moment it arrives. */
async function buildAlone(config: ResolvedConfig, entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      modulePreload: false,
      rollupOptions: { input: entry, output: { format: 'es' } },
    },
  })
  const [result] = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[]
  const chunks = result.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`${entry} must build into one file, got ${chunks.length}`)
  return chunks[0].code
}

/**
 * A second entry the page loads beside the app, built alone and loaded by a module script of its
 * own ahead of the app's: module scripts run in the order of the page, so it always runs first,
 * as soon as it and the page are in, without waiting for the app's chunks (an async script could
 * run after the app when both arrive together, and its calls would then come too late). An
 * inline script would be quicker still, but would not pass a policy that allows scripts from the
 * app's origin only.
 */
export function earlyEntryPlugin(options: { base: string; entry: string }): Plugin {
  let config: ResolvedConfig
  let fileName = ''
  return {
    name: 'zenmora-early-entry',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle() {
      const code = await buildAlone(config, options.entry)
      fileName = `assets/early-${createHash('sha256').update(code).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        fileName
          ? [
              {
                tag: 'script',
                attrs: { type: 'module', crossorigin: true, src: options.base + fileName },
                injectTo: 'head-prepend',
              },
            ]
          : undefined,
    },
  }
}
