/// <reference types="node" />
// The sheets are read as files: the unit tests' build hands CSS imports over empty.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this module's own address, so the result does not depend on the directory the
 * tests are started from.
 */
const SRC = fileURLToPath(new URL('..', import.meta.url))
/**
 * Joined from SRC just as the source paths are, because the filter below leaves the theme out by
 * comparing the two strings.
 */
const THEME = join(SRC, 'app', 'theme.css')

/** Every view, component and sheet but the theme itself, with its text. */
const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((name) => /\.(vue|css)$/.test(name))
  .map((name) => join(SRC, name))
  .filter((path) => path !== THEME)
  .map((path) => ({ file: relative(SRC, path), text: readFileSync(path, 'utf8') }))

describe('the theme', () => {
  it('holds every colour the views and components use', () => {
    const literal = /#[0-9a-fA-F]{3,8}\b|rgba?\(|hsla?\(/
    const lines = sources.flatMap(({ file, text }) =>
      text.split('\n').flatMap((line, index) => (literal.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [])),
    )
    // With no files found the list of offending lines would be empty and pass, so a wrong folder
    // has to fail here.
    expect(sources.length).toBeGreaterThan(50)
    expect(lines).toEqual([])
  })

  it('holds every font size: views, components and inline styles take a step of its type scale', () => {
    const scripts = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
      .map((name) => ({ file: name, text: readFileSync(join(SRC, name), 'utf8') }))
    // The lookahead lets a --zm-font- variable and inherit through; font-size: 14px is reported.
    // Test files are left out above, or this pattern would report its own line.
    const literal = /font-size:(?!\s*(var\(--zm-font-|inherit))/
    const lines = [...sources, ...scripts].flatMap(({ file, text }) =>
      text.split('\n').flatMap((line, index) => (literal.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [])),
    )
    expect(lines).toEqual([])
  })

  it('defines every variable the views and components read', () => {
    // The colon after the name tells a declaration from a use, so a var() inside the theme does
    // not count as a definition.
    const defined = new Set([...readFileSync(THEME, 'utf8').matchAll(/(--zm-[\w-]+):/g)].map((m) => m[1]))
    const unknown = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--zm-[\w-]+)\)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
