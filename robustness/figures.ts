import { appendFileSync, mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Where every robustness test leaves its figures; the runner prints them at the end. */
export const FIGURES_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'robustness', 'figures.jsonl')

export interface Figure {
  /** Which promise the figure measures, e.g. "1 no handler throws". */
  part: string
  /** What was counted. */
  name: string
  value: number | string
  /** The target as text ("0", "holds"); empty for a figure of coverage. */
  target: string
  /** Whether the target is met; coverage figures are always met. */
  met: boolean
  /** Details of what missed the target (screen, path, case). */
  details?: string[]
}

export function recordFigure(figure: Figure): void {
  mkdirSync(dirname(FIGURES_FILE), { recursive: true })
  appendFileSync(FIGURES_FILE, `${JSON.stringify(figure)}\n`)
  const mark = figure.target ? ` (target ${figure.target}: ${figure.met ? 'met' : 'MISSED'})` : ''
  console.log(`[${figure.part}] ${figure.name}: ${figure.value}${mark}`)
}

/** A coverage figure: a count with no target. */
export function recordCount(part: string, name: string, value: number | string): void {
  recordFigure({ part, name, value, target: '', met: true })
}

/** A count whose target is zero, with the offending cases as details. */
export function recordZero(part: string, name: string, found: string[]): void {
  recordFigure({ part, name, value: found.length, target: '0', met: found.length === 0, details: found.slice(0, 40) })
}

export function readFigures(): Figure[] {
  if (!existsSync(FIGURES_FILE)) return []
  return readFileSync(FIGURES_FILE, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Figure)
}

export function clearFigures(): void {
  rmSync(FIGURES_FILE, { force: true })
}
