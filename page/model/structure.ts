// The building's structure read from the open model: the storeys with their members, and the
// project's name.
import type { ElementEntry, StoreyRecord } from '../state';
import type { IfcEngineAdapter, IfcRecord } from './engine';
import { attrValue, handleIds, handleTarget } from './values';

/**
 * An absent value becomes '' and not the text "null", so callers can chain fallbacks with ||.
 */
function textOf(attr: unknown): string {
  const v = attrValue(attr);
  return v === null ? '' : String(v);
}

/** Storeys sorted by rising elevation, with their members. */
export function readStoreys(engine: IfcEngineAdapter, modelId: number): StoreyRecord[] {
  const lines = (type: string) => engine.getLineIdsWithType(modelId, engine.typeCode(type));
  const storeys: StoreyRecord[] = lines('IFCBUILDINGSTOREY').map((id, i) => {
    const r = engine.getLine(modelId, id);
    // The number follows the engine's order, before the sort, so the third storey read is 'Nivel
    // 3' wherever it ends up.
    const name = textOf(r?.Name) || textOf(r?.LongName) || `Nivel ${i + 1}`;
    // A missing elevation turns into 0 through Number(null). Text that is no number gives NaN,
    // which is replaced below because it would upset the sort.
    const elev = Number(attrValue(r?.Elevation));
    return { id, name, elev: Number.isFinite(elev) ? elev : 0, ids: new Set<number>() };
  });
  const byId = new Map(storeys.map((s) => [s.id, s]));

  // Keyed by part, so a part named by two aggregations keeps only the last whole read.
  const wholeOf = new Map<number, number>();
  for (const rid of lines('IFCRELAGGREGATES')) {
    const r = engine.getLine(modelId, rid);
    const whole = handleTarget(r?.RelatingObject);
    if (whole === null) continue;
    for (const part of handleIds(r?.RelatedObjects)) wholeOf.set(part, whole);
  }
  const partsOf = new Map<number, number[]>();
  for (const [part, whole] of wholeOf) {
    const list = partsOf.get(whole);
    if (list) list.push(part);
    else partsOf.set(whole, [part]);
  }

  for (const rid of lines('IFCRELCONTAINEDINSPATIALSTRUCTURE')) {
    const r = engine.getLine(modelId, rid);
    // No storey has the id -1, so an unreadable structure is skipped like one that is not a
    // storey.
    const s = byId.get(handleTarget(r?.RelatingStructure) ?? -1);
    if (!s) continue;
    for (const el of handleIds(r?.RelatedElements)) {
      s.ids.add(el);
      // Goes one level down only: parts of a part are not added.
      for (const part of partsOf.get(el) ?? []) s.ids.add(part);
    }
  }
  // Array sort is stable: equal elevations keep the engine's order.
  return storeys.sort((a, b) => a.elev - b.elev);
}

/** Each element joins its storey; in two storeys, the later (higher) one wins. */
export function assignStoreys(elements: Map<number, ElementEntry>, storeys: StoreyRecord[]): void {
  // Relies on the rising order from readStoreys, since a later storey overwrites an earlier one.
  // Elements in no storey keep the value they had.
  for (const s of storeys) {
    for (const el of s.ids) {
      const entry = elements.get(el);
      if (entry) entry.storey = s.id;
    }
  }
}

export function projectNameOf(engine: IfcEngineAdapter, modelId: number): string {
  try {
    const ids = engine.getLineIdsWithType(modelId, engine.typeCode('IFCPROJECT'));
    if (ids.length === 0) return '';
    const r: IfcRecord | null = engine.getLine(modelId, ids[0]);
    // LongName comes first here, while storeys prefer Name.
    return textOf(r?.LongName) || textOf(r?.Name);
  } catch {
    return '';
  }
}
