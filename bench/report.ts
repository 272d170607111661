// Figures against their targets: each section prints its lines as it measures, and the
// closing summary repeats every figure so one look tells what holds.

export const RUNS = Math.max(1, Number(process.env.ZM_BENCH_RUNS ?? 7))

export interface Figure {
  section: string
  label: string
  /** The figure as printed, e.g. "1234 ms (spread 80 ms, 1190–1270, 7 runs)". */
  value: string
  target: string
  /** undefined when the figure could not be taken (screen not built yet, control missing). */
  met: boolean | undefined
}

const figures: Figure[] = []

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function spread(values: readonly number[]): number {
  return values.length ? Math.max(...values) - Math.min(...values) : 0
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

function mark(met: boolean | undefined): string {
  return met === undefined ? 'not measured' : met ? 'ok' : 'OVER'
}

function record(figure: Figure): void {
  figures.push(figure)
  console.log(`  ${figure.label}: ${figure.value}  [target ${figure.target}: ${mark(figure.met)}]`)
}

export function section(title: string): string {
  console.log(`\n${title}`)
  return title
}

/** A figure of one value (bytes, counts) that does not vary between runs. */
export function fixed(sectionName: string, label: string, value: string, target: string, met: boolean): void {
  record({ section: sectionName, label, value, target, met })
}

/** Median and spread of repeated runs against an upper limit. */
export function timed(sectionName: string, label: string, values: readonly number[], limit: number, unit = 'ms', digits = 0): void {
  const m = median(values)
  record({
    section: sectionName,
    label,
    value: `${m.toFixed(digits)} ${unit} (spread ${spread(values).toFixed(digits)} ${unit}, ${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}, ${values.length} runs)`,
    target: `at most ${limit} ${unit}`,
    met: m <= limit,
  })
}

export function missing(sectionName: string, label: string, target: string, why: string): void {
  record({ section: sectionName, label, value: why, target, met: undefined })
}

export function printSummary(): { met: number; over: number } {
  console.log('\nSummary')
  let current = ''
  for (const f of figures) {
    if (f.section !== current) {
      current = f.section
      console.log(`  ${current}`)
    }
    console.log(`    ${mark(f.met).padEnd(12)} ${f.label}: ${f.value} (target ${f.target})`)
  }
  const met = figures.filter((f) => f.met === true).length
  const over = figures.filter((f) => f.met === false).length
  const unmeasured = figures.length - met - over
  console.log(`\n  ${met} of ${figures.length} targets met, ${over} over, ${unmeasured} not measured`)
  return { met, over }
}
