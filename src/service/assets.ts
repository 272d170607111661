/**
 * The build's version of the app's own pictures (a hash of their folder), so their addresses
 * change with their content and the server can let phones keep them for a year.
 */
const VERSION = import.meta.env.ZM_APP_STATIC_VERSION ?? ''

/** Adds the pictures' version to a picture address. */
export function versioned(address: string): string {
  return VERSION ? `${address}?v=${VERSION}` : address
}

/** Address of a picture under public/static/img, e.g. "wallet/ok.svg". */
export function staticImg(path: string): string {
  return versioned(`${import.meta.env.BASE_URL}static/img/${path}`)
}
