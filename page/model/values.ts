// Attribute values of engine records, plain or resolved. The engine wraps every
// simple value in a record with `value` and writes a reference as a handle
// (kind 5 with the target's id); a resolved reference is the nested record itself.

/** The value inside a value record, a bare value as it is; null when absent. */
export function attrValue(attr: unknown): unknown {
  if (attr === null || attr === undefined) return null;
  if (typeof attr === 'object' && 'value' in attr) {
    const v = (attr as { value: unknown }).value;
    return v === undefined ? null : v;
  }
  return attr;
}

/** The target id of a handle, else null. */
export function handleTarget(attr: unknown): number | null {
  if (attr && typeof attr === 'object' && (attr as { type?: unknown }).type === 5) {
    const v = (attr as { value?: unknown }).value;
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  return null;
}

/** A nested (resolved) record: an object with a type code that is not a handle. */
export function isNestedRecord(attr: unknown): attr is { expressID?: number; type: number; [k: string]: unknown } {
  return !!attr && typeof attr === 'object' && !Array.isArray(attr)
    && typeof (attr as { type?: unknown }).type === 'number' && handleTarget(attr) === null
    && !('value' in attr);
}

/** The finite number an attribute holds, else null. */
export function numberValue(attr: unknown): number | null {
  const v = attrValue(attr);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The text an attribute holds, else null. */
export function textValue(attr: unknown): string | null {
  const v = attrValue(attr);
  return typeof v === 'string' ? v : null;
}

/** A list attribute's entries, a single value as a list of one, nothing for none. */
export function entriesOf(attr: unknown): unknown[] {
  if (attr === null || attr === undefined) return [];
  return Array.isArray(attr) ? attr : [attr];
}

/** The target ids of a handle or a list of handles; entries that are no handle are left out. */
export function handleIds(attr: unknown): number[] {
  const out: number[] = [];
  for (const entry of entriesOf(attr)) {
    const id = handleTarget(entry);
    if (id !== null) out.push(id);
  }
  return out;
}
