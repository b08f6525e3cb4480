// What an element's relations bring to it: its property definitions, its type
// objects and its material definitions, and the SI units its project assigns.
// Each lookup throws on an engine failure; its callers guard each one on its own.
import type { IfcRecord } from './engine';
import { ifcEngine } from './engine';
import { projectUnits } from './units';
import { attrValue, handleIds } from './values';
import { ws } from '../state';
import { entityTypeName, readLine } from './records';

function openModel(): number {
  const modelId = ws.modelId;
  if (modelId === null || modelId < 0) throw new Error('no model is open');
  return modelId;
}

/** Ids that the relations listed in `inverse` of `id` name in their `relating` attribute. */
function relatedIds(modelId: number, id: number, inverse: string, relating: string): number[] {
  const out: number[] = [];
  for (const rel of ifcEngine.inverseIds(modelId, id, inverse)) {
    out.push(...handleIds(readLine(rel)?.[relating]));
  }
  return out;
}

function resolved(modelId: number, ids: number[]): IfcRecord[] {
  const out: IfcRecord[] = [];
  for (const id of ids) {
    const rec = ifcEngine.getResolvedLine(modelId, id);
    if (rec) out.push(rec);
  }
  return out;
}

/** Property sets and element quantities of the element itself, references resolved. */
export function elementPropertySets(id: number): IfcRecord[] {
  const modelId = openModel();
  return resolved(modelId, relatedIds(modelId, id, 'IsDefinedBy', 'RelatingPropertyDefinition'));
}

/**
 * The element's type objects with their property sets resolved. The rest of a
 * type stays as handles: its representation maps can hold whole meshes.
 */
export function elementTypeObjects(id: number): IfcRecord[] {
  const modelId = openModel();
  // IFC4 names the typing relation IsTypedBy; IFC2X3 files it under IsDefinedBy.
  const ids = [
    ...relatedIds(modelId, id, 'IsTypedBy', 'RelatingType'),
    ...relatedIds(modelId, id, 'IsDefinedBy', 'RelatingType'),
  ];
  const out: IfcRecord[] = [];
  for (const typeId of ids) {
    const rec = readLine(typeId);
    if (!rec) continue;
    const sets = rec.HasPropertySets;
    if (Array.isArray(sets)) rec.HasPropertySets = sets.map((h) => {
      const target = handleIds(h)[0];
      return target === undefined ? h : ifcEngine.getResolvedLine(modelId, target);
    });
    out.push(rec);
  }
  return out;
}

/** Material definitions associated with the element itself, references resolved. */
export function elementMaterials(id: number): IfcRecord[] {
  const modelId = openModel();
  return resolved(modelId, relatedIds(modelId, id, 'HasAssociations', 'RelatingMaterial'));
}

/**
 * Prefix (null: none) of each SI unit the project's unit assignment names,
 * by unit type (AREAUNIT, VOLUMEUNIT...). Units of other kinds are left out.
 */
export function assignedSiUnits(): Map<string, string | null> {
  const out = new Map<string, string | null>();
  for (const unit of projectUnits(ifcEngine, openModel())) {
    if (entityTypeName(unit) !== 'IFCSIUNIT') continue;
    const kind = attrValue(unit.UnitType);
    if (typeof kind !== 'string' || out.has(kind)) continue;
    const prefix = attrValue(unit.Prefix);
    out.set(kind, typeof prefix === 'string' ? prefix : null);
  }
  return out;
}
