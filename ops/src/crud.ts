/** One field of a record a plain table edits (content, categories, points goods, partners). */
export interface Field {
  key: string
  label: string
  type: 'text' | 'textarea' | 'number' | 'money' | 'switch' | 'select' | 'picture' | 'pictures'
  required?: boolean
  options?: { value: string | number; label: string }[]
  /** Shown in the table too. */
  column?: boolean
  max?: number
  /** Shown, never sent (a count the server keeps). */
  readOnly?: boolean
  /** Decimal places a number takes (a map position). */
  precision?: number
  /** Options fetched when the table opens (the categories of the points exchange). */
  loadOptions?: () => Promise<{ value: string | number; label: string }[]>
  /** Kept only when a record is created (a page's key). */
  createOnly?: boolean
}

/** What a plain table edits: where its records live and the fields of one. */
export interface RecordKind {
  path: string
  fields: Field[]
  /** The filters the list offers (a field key with options, or a text search). */
  filters?: { key: string; label: string; options?: { value: string | number; label: string }[] }[]
  canDelete?: boolean
  canCreate?: boolean
  /** The field that names a record in its path, when it is not `id` (a page's key, a region). */
  idKey?: string
}

export function emptyRecord(kind: RecordKind): Record<string, unknown> {
  const record: Record<string, unknown> = {}
  for (const field of kind.fields) {
    record[field.key] =
      field.type === 'switch'
        ? true
        : field.type === 'number'
          ? 0
          : field.type === 'pictures'
            ? []
            : field.type === 'select'
              ? (field.options?.[0]?.value ?? '')
              : ''
  }
  return record
}

export function optionLabel(field: Field, value: unknown): string {
  return field.options?.find((o) => String(o.value) === String(value))?.label ?? String(value ?? '')
}
