import { text } from './reply'

/** The server's folder of stored pictures, for its base address. */
export const pictureFolder = (server: string) => `${server}/ivwzs/`

/**
 * Address of a stored picture under `base` (the server's picture folder): the first name of a
 * comma-separated list, or a full address as it is; undefined for none.
 */
export function pictureAddress(base: string, names: unknown): string | undefined {
  const value = text(names)
  if (!value) return undefined
  const name = value.includes(',') ? value.split(',')[0] : value
  return name.includes('http') ? name : base + name
}
