// Reading records of the open IFC model for the sheets and the takeoff.
// Both operations swallow engine failures: callers treat "nothing" as a dead end.
import { ifcEngine, type IfcRecord } from './engine';
import { ws } from '../state';

/** The record of `id` with references left as handles, or null. */
export function readLine(id: number): IfcRecord | null {
  const modelId = ws.modelId;
  if (modelId === null || modelId < 0) return null;
  // The engine truncates fractional ids to a neighbouring record.
  if (!Number.isInteger(id) || id <= 0) return null;
  try {
    const rec = ifcEngine.getLine(modelId, id);
    // Ids the model does not hold come back undefined.
    if (!rec || typeof rec !== 'object' || typeof rec.type !== 'number' || !rec.type) return null;
    return rec;
  } catch {
    return null;
  }
}

/** Upper-case class name of a record (IFCBEAM), or '' when unknown. */
export function entityTypeName(record: { type?: unknown } | null | undefined): string {
  if (!record || typeof record.type !== 'number') return '';
  try {
    const name = ifcEngine.getNameFromTypeCode(record.type);
    // The engine names codes it does not know "<web-ifc-type-unknown>".
    if (typeof name !== 'string' || !/^ifc\w+$/i.test(name)) return '';
    return name.toUpperCase();
  } catch {
    return '';
  }
}
