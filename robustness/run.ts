/**
 * npm run robustness: runs every robustness test, then prints each figure with its target.
 * Exits non-zero when a test fails or a target is missed.
 */
import { spawnSync } from 'node:child_process'
import { clearFigures, readFigures } from './figures'

const only = process.argv.slice(2)
clearFigures()
const run = spawnSync('npx', ['vitest', 'run', '--config', 'robustness/vitest.config.ts', ...only], {
  stdio: 'inherit',
  env: process.env,
})

const figures = readFigures()
const parts = [...new Set(figures.map((f) => f.part))].sort()
console.log('\n==================== robustness figures ====================')
for (const part of parts) {
  console.log(`\n${part}`)
  for (const f of figures.filter((x) => x.part === part)) {
    const target = f.target ? `   target ${f.target}   ${f.met ? 'met' : 'MISSED'}` : ''
    console.log(`  ${f.name}: ${f.value}${target}`)
    if (!f.met) for (const d of f.details ?? []) console.log(`      - ${d}`)
  }
}
const missed = figures.filter((f) => !f.met).length
console.log(`\n${figures.length} figures, ${missed} targets missed; tests ${run.status === 0 ? 'passed' : 'FAILED'}`)
process.exit(run.status === 0 && missed === 0 ? 0 : 1)
