/** A form field as the app sends it: every value is written as text, null and undefined as nothing. */
export type FormValue = string | number | boolean | null | undefined
/** The fields of a form call. */
export type Form = Record<string, FormValue>
