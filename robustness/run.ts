/**
 * npm run robustness: runs every robustness test, then prints each figure with its target.
 * Exits non-zero when a test fails or a target is missed.
 */
import { spawnSync } from 'node:child_process'
import { clearFigures, readFigures } from './figures'

/** Every part and the file that measures it; a part that printed no figure counts as missed. */
const PARTS: [string, string][] = [
  ['1 no handler throws', 'handlers.test.ts'],
  ['2 faults on the wire', 'faults.test.ts'],
  ['3 hostile content', 'xss.test.ts'],
  ['4 concurrent money calls', 'money.test.ts'],
  ['5 hostile input to the server', 'input.test.ts'],
  ['6 secrets', 'secrets.test.ts'],
  ['7 offline and restarts', 'restart.test.ts'],
  ['8 password guards', 'guards.test.ts'],
  ['9 failures shown as success', 'successBranches.test.ts'],
  ['10 lists after a failed load', 'listStates.test.ts'],
  ['11 double taps', 'burst.test.ts'],
  ['11 double taps', 'tapLanding.test.ts'],
  ['12 strangers and hostile members', 'stranger.test.ts'],
  ['13 unsafe starts and encoded paths', 'startsAndPaths.test.ts'],
  ['14 keys, member lists, caps and pictures', 'bounds.test.ts'],
  ['15 operator console', 'console.test.ts'],
]

/**
 * These arguments serve twice: vitest takes them as file filters, and the check for silent parts
 * uses them to know which parts were asked for.
 */
const only = process.argv.slice(2)
clearFigures()
/**
 * Blocks until the tests end, so the figures read below are complete.
 */
const run = spawnSync('npx', ['vitest', 'run', '--config', 'robustness/vitest.config.ts', ...only], {
  stdio: 'inherit',
  env: process.env,
})

const figures = readFigures()
/**
 * parseInt takes the leading number, so "10 lists…" sorts after "2 faults…"; a plain text sort
 * would put it before.
 */
const parts = [...new Set(figures.map((f) => f.part))].sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || a.localeCompare(b))
console.log('\n==================== robustness figures ====================')
for (const part of parts) {
  console.log(`\n${part}`)
  for (const f of figures.filter((x) => x.part === part)) {
    const target = f.target ? `   target ${f.target}   ${f.met ? 'met' : 'MISSED'}` : ''
    console.log(`  ${f.name}: ${f.value}${target}`)
    if (!f.met) for (const d of f.details ?? []) console.log(`      - ${d}`)
  }
}
/**
 * Matching goes both ways, so `money` and `robustness/money.test.ts` both choose money.test.ts.
 */
const chosen = PARTS.filter(([, file]) => only.length === 0 || only.some((o) => file.includes(o) || o.includes(file)))
/**
 * Labels are compared whole, so a test's PART must equal its entry here to the letter. Two files
 * share part 11, and a figure from either one is enough.
 */
const silent = chosen.filter(([part]) => !parts.includes(part)).map(([part]) => part)
for (const part of silent) console.log(`\n${part}\n  no figure printed   MISSED`)
const missed = figures.filter((f) => !f.met).length + silent.length
console.log(`\n${figures.length} figures, ${missed} targets missed; tests ${run.status === 0 ? 'passed' : 'FAILED'}`)
// A child ended by a signal has a null status, which counts as failed.
process.exit(run.status === 0 && missed === 0 ? 0 : 1)
