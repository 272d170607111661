/** A form field as the app sends it: every value is written as text, null and undefined as nothing. */
export type FormValue = string | number | boolean | null | undefined
/** The fields of a form call. */
export type Form = Record<string, FormValue>

/** Form fields as name=value pairs joined by "&", with the usual form encoding. */
export function encodeForm(form: Form): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) {
    params.append(name, value === null || value === undefined ? '' : String(value))
  }
  return params.toString()
}
