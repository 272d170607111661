/*
 * Reads the source files of four folders, builds a graph of which file statically imports which,
 * and fails when that graph holds a circle. Each file is reduced to its script text, parsed for
 * module names, and those names are resolved to files on disk; the result maps a file to its
 * targets, both as paths relative to the root. Tarjan's algorithm then groups files that can reach
 * one another. The second test checks the parser and the search on small fixed inputs.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const FOLDERS = ['server', 'src', 'ops/src', 'common']

function sourceFiles(dir: string): string[] {
  // A missing folder counts as empty, so it adds no files and raises no error.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The script of a .vue file, or the whole text of a .ts file. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  // A component may have two script blocks; both count, and one without any gives an empty string.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * Every module a file names in a static import or `export … from`, type-only ones too (a type still
 * ties the two files). A dynamic `import()` loads on demand, after both files have run, so it closes
 * no circle (the route tables load their screens that way).
 */
export function specifiersOf(source: string): string[] {
  return ts
    .createSourceFile('module.ts', source, ts.ScriptTarget.Latest)
    .statements.flatMap((s) =>
      (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier)
        ? [s.moduleSpecifier.text]
        : [],
    )
}

function resolveRelative(from: string, specifier: string): string | null {
  // Package names and aliases are dropped here, so only relative paths become edges.
  if (!specifier.startsWith('.')) return null
  const base = resolve(dirname(from), specifier)
  // The last candidate maps a `.js` specifier to its source: `./a.js` finds `a.ts`.
  const candidates = [base, `${base}.ts`, join(base, 'index.ts'), `${base}.vue`, base.replace(/\.js$/, '.ts')]
  return candidates.find((c) => /\.(ts|vue)$/.test(c) && existsSync(c) && statSync(c).isFile()) ?? null
}

/** The strongly connected groups of more than one file (or a file importing itself), each sorted. */
export function circlesOf(edges: Map<string, string[]>): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter)
    counter++
    stack.push(node)
    onStack.add(node)
    // A target outside the scanned folders has no entry of its own and counts as a leaf.
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        // With a→b→c→a the indexes are 0, 1, 2; c meets a on the stack and gets low 0, which
        // passes back through b to a.
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    // Only the first visited node of a group keeps low equal to its index; the others stay on the
    // stack until it pops them.
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    // A lone file forms a group of one, which is a circle only if it imports itself.
    if (group.length > 1 || (edges.get(node) ?? []).includes(node)) circles.push(group.sort())
  }
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node)
  return circles.sort((a, b) => a[0].localeCompare(b[0]))
}

function importGraph(folders: string[]): Map<string, string[]> {
  const edges = new Map<string, string[]>()
  for (const file of folders.flatMap((f) => sourceFiles(join(ROOT, f)))) {
    const targets = specifiersOf(scriptOf(file))
      .map((s) => resolveRelative(file, s))
      .filter((t): t is string => t !== null)
    // Both sides must use the same relative form, or a target would never match its key.
    edges.set(relative(ROOT, file), [...new Set(targets.map((t) => relative(ROOT, t)))])
  }
  return edges
}

describe('imports', () => {
  it('run in no circle through the server, the app, the console or the shared module', () => {
    expect(circlesOf(importGraph(FOLDERS))).toEqual([])
  })

  it('are read from every form of import and export, and a circle of any length is found', () => {
    const source = [
      "import a from './a'",
      "import type { B } from './b'",
      "import {\n  c,\n  d,\n} from './c'",
      "export { e } from './e'",
      "export * from './f'",
      "import './g'",
      "const h = () => import('./h')",
    ].join('\n')
    expect(specifiersOf(source)).toEqual(['./a', './b', './c', './e', './f', './g'])
    const edges = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ])
    expect(circlesOf(edges)).toEqual([['a', 'b', 'c'], ['e']])
  })
})
