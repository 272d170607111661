// `npm run shots -- --out DIR [--only PATH...]`: builds the app and writes a full-page picture of
// every route at 390×844, signed in as the demo member, into DIR (one PNG a route, named from its path).
// `npm run shots -- --compare BEFORE AFTER [--diff DIR]`: for each route, identical, differs (share
// of pixels and box, and a picture of the differences in DIR) or missing; exits 1 unless all are identical.
// `--tolerance T` (pixelmatch's threshold, 0 to 1) passes colours that close as the same.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from './build'
import { comparePng } from './pngCompare'
import { SHOT_ROUTES, type ShotRoute } from './shotRoutes'
import { takeShots } from './takeShots'

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    out: { type: 'string' },
    only: { type: 'string', multiple: true },
    compare: { type: 'boolean' },
    diff: { type: 'string' },
    tolerance: { type: 'string' },
  },
})

const usage = 'usage: npm run shots -- --out DIR [--only PATH...] | --compare BEFORE AFTER [--diff DIR] [--tolerance 0.05]'

async function take(out: string, only: string[] | undefined): Promise<void> {
  const routes = only ? SHOT_ROUTES.filter((r) => only.includes(r.path)) : SHOT_ROUTES
  if (only && routes.length !== only.length)
    throw new Error(`not a route: ${only.filter((p) => !routes.some((r) => r.path === p)).join(' ')}`)
  const started = Date.now()
  // ZM_BENCH_DIST: the pictures of a build made before, as it is.
  const dist = process.env.ZM_BENCH_DIST
  if (!dist) {
    await buildApp()
    console.log(`built in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  }
  let n = 0
  await takeShots(
    routes,
    out,
    ({ route, notes }) => {
      n++
      console.log(
        `${String(n).padStart(2)}/${routes.length} ${route.path}${route.query ? ` ${route.query}` : ''}${notes.length ? `  (${notes.join('; ')})` : ''}`,
      )
    },
    dist,
  )
  console.log(`${n} pictures in ${out}, ${((Date.now() - started) / 1000).toFixed(0)} s in all`)
}

function percent(share: number): string {
  return `${(share * 100).toFixed(share < 0.001 ? 4 : 2)}%`
}

/** One line a route; returns whether every route is identical. */
function compare(before: string, after: string, diffDir: string | undefined, tolerance: number): boolean {
  if (diffDir) mkdirSync(diffDir, { recursive: true })
  const counts = { identical: 0, differs: 0, missing: 0 }
  for (const route of SHOT_ROUTES) {
    const line = compareRoute(route, before, after, diffDir, tolerance)
    counts[line.kind]++
    console.log(`${line.kind.padEnd(9)} ${route.path}${line.detail ? `  ${line.detail}` : ''}`)
  }
  console.log(`${counts.identical}/${SHOT_ROUTES.length} identical, ${counts.differs} differ, ${counts.missing} missing`)
  return counts.identical === SHOT_ROUTES.length
}

function compareRoute(route: ShotRoute, before: string, after: string, diffDir: string | undefined, tolerance: number) {
  const absent = [before, after].filter((dir) => !existsSync(join(dir, route.file)))
  if (absent.length) return { kind: 'missing' as const, detail: `not in ${absent.join(' nor ')}` }
  const result = comparePng(readFileSync(join(before, route.file)), readFileSync(join(after, route.file)), tolerance)
  if (result.kind === 'identical') return { kind: 'identical' as const, detail: '' }
  const { x, y, width, height } = result.box
  let detail = `${percent(result.share)} of pixels, box ${width}×${height} at ${x},${y}${result.sizes ? `, size ${result.sizes}` : ''}`
  if (diffDir) {
    writeFileSync(join(diffDir, route.file), result.diff)
    detail += `  ${join(diffDir, route.file)}`
  }
  return { kind: 'differs' as const, detail }
}

if (values.compare) {
  if (positionals.length !== 2) throw new Error(usage)
  const [before, after] = positionals.map((dir) => resolve(dir))
  process.exitCode = compare(before, after, values.diff && resolve(values.diff), Number(values.tolerance ?? 0)) ? 0 : 1
} else if (values.out) {
  await take(resolve(values.out), values.only)
} else {
  console.error(usage)
  process.exitCode = 2
}
