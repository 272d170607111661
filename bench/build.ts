// Builds the app once for the whole bench and keeps what the build knows: the chunk graph of
// the manifest and the modules rendered into each chunk.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build, type Plugin } from 'vite'
import { projectRoot } from '../server/config'
import { ENTRY_PATH } from '../common/routes'

export const DIST = join(projectRoot, 'dist')

export interface ManifestChunk {
  file: string
  src?: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
}
export type Manifest = Record<string, ManifestChunk>

export interface BuildInfo {
  manifest: Manifest
  /** Output file → rendered length of each source module in it. */
  modules: Map<string, Map<string, number>>
}

function moduleRecorder(into: Map<string, Map<string, number>>): Plugin {
  return {
    name: 'zenmora-bench-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        into.set(file.fileName, new Map(Object.entries(file.modules).map(([id, info]) => [id, info.renderedLength])))
      }
    },
  }
}

export async function buildApp(): Promise<BuildInfo> {
  const modules = new Map<string, Map<string, number>>()
  await build({ root: projectRoot, logLevel: 'warn', plugins: [moduleRecorder(modules)] })
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest
  // A screen built into the entry chunk has no manifest entry of its own: it is listed under the entry's file.
  for (const chunk of Object.values(manifest).filter((c) => c.isEntry)) {
    for (const id of modules.get(chunk.file)?.keys() ?? []) {
      const key = id.startsWith(`${projectRoot}/`) ? id.slice(projectRoot.length + 1) : id
      if (key.startsWith('src/pages/') && key.endsWith('.vue')) manifest[key] ??= { file: chunk.file, src: key }
    }
  }
  return { manifest, modules }
}

/**
 * A build made before, named by ZM_BENCH_DIST, to compare two builds on the same machine: its
 * manifest, with the entry screen in the entry chunk; no module sizes.
 */
export function existingBuild(dist: string): BuildInfo {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = Object.values(manifest).find((c) => c.isEntry)
  const key = `src${ENTRY_PATH}.vue`
  if (entry) manifest[key] ??= { file: entry.file, src: key }
  return { manifest, modules: new Map() }
}

/** Routes whose screen this build holds, with the manifest key of their view. */
export function builtRoutes(manifest: Manifest, paths: readonly string[]): { path: string; key: string }[] {
  return paths.flatMap((path) => (manifest[`src${path}.vue`] ? [{ path, key: `src${path}.vue` }] : []))
}
