// For tests in Node: what the details sheet hands to profile detection for one element of
// the open model (its plain record; its property sets, type objects and material definitions
// with references resolved), gathered from the engine's records. One pass over the relations
// serves a whole model, so a large one is read in seconds rather than element by element.
import { ifcEngine, type IfcRecord } from '../page/model/engine';
import { readLine } from '../page/model/records';
import { ws } from '../page/state';
import { entriesOf, handleIds, handleTarget } from '../page/model/values';

export interface DetectionInputs {
  record: IfcRecord | Record<string, never>;
  psets: unknown[];
  types: unknown[];
  materials: unknown[];
}

/** Handles replaced by the records they name, as the engine resolves them, down to `depth` levels. */
export function resolved(value: unknown, depth = 12): unknown {
  if (Array.isArray(value)) return value.map((v) => resolved(v, depth));
  const target = handleTarget(value);
  if (target !== null) {
    if (depth <= 0) return value;
    const rec = readLine(target);
    return rec ? resolved(rec, depth - 1) : null;
  }
  if (value && typeof value === 'object' && 'expressID' in value) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolved(v, depth);
    return out;
  }
  return value;
}

type Related = { psets: number[]; types: number[]; materials: number[] };

/** Per element id: the ids of its property definitions, type objects and materials, in file order. */
export function relationIndex(): Map<number, Related> {
  const index = new Map<number, Related>();
  const modelId = ws.modelId;
  if (modelId === null) return index;
  const scan = (relation: string, relating: string, key: keyof Related) => {
    for (const rid of ifcEngine.getLineIdsWithType(modelId, ifcEngine.typeCode(relation))) {
      const rel = readLine(rid);
      if (!rel) continue;
      const targets = handleIds(rel[relating]);
      for (const el of entriesOf(rel.RelatedObjects)) {
        const id = handleTarget(el);
        if (id === null) continue;
        let r = index.get(id);
        if (!r) index.set(id, (r = { psets: [], types: [], materials: [] }));
        r[key].push(...targets);
      }
    }
  };
  scan('IFCRELDEFINESBYPROPERTIES', 'RelatingPropertyDefinition', 'psets');
  scan('IFCRELDEFINESBYTYPE', 'RelatingType', 'types');
  scan('IFCRELASSOCIATESMATERIAL', 'RelatingMaterial', 'materials');
  return index;
}

/** The detection arguments of one element; type objects keep their maps as handles, as the sheet passes them. */
export function detectionInputs(id: number, index: Map<number, Related> = relationIndex()): DetectionInputs {
  const rel = index.get(id) ?? { psets: [], types: [], materials: [] };
  const records = (ids: number[]) => ids.map(readLine).filter((r): r is IfcRecord => r !== null);
  const types = records(rel.types).map((t) => ({ ...t, HasPropertySets: resolved(t.HasPropertySets) }));
  return {
    record: readLine(id) ?? {},
    psets: records(rel.psets).map((r) => resolved(r)),
    types,
    materials: records(rel.materials).map((r) => resolved(r)),
  };
}
