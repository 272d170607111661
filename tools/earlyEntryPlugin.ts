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
      // A classic script: its own scope, no module of its own.
      rollupOptions: { input: entry, output: { format: 'iife' } },
    },
  })
  const [result] = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[]
  const chunks = result.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
  if (chunks.length !== 1) throw new Error(`${entry} must build into one file, got ${chunks.length}`)
  return chunks[0].code
}

/**
 * A second entry the page carries beside the app, built alone and written into the page as a
 * classic inline script ahead of every style sheet and module: the parser runs it the moment it
 * meets it, without a request of its own, so always before the app. (An async inline module
 * would be queued instead, and a page served by the service worker can run the app's module
 * ahead of it.) The server allows it by its hash in the page's
 * security policy (`inlineScriptHashes` in server/http/protection.ts), not by allowing inline
 * scripts.
 */
export function earlyEntryPlugin(options: { entry: string }): Plugin {
  let config: ResolvedConfig
  let code = ''
  return {
    name: 'zenmora-early-entry',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle() {
      // Not closed by the script's own text: a "</script" inside would end the element early.
      code = (await buildAlone(config, options.entry)).trim().replace(/<\/script/gi, '<\\/script')
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => (code ? [{ tag: 'script', children: code, injectTo: 'head-prepend' }] : undefined),
    },
  }
}
