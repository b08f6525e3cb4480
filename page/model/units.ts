// The model's length unit, and the units that a project converts from SI ones
// (feet, square feet, pounds…), as the project's unit assignment names them.
// Revit writes a METRE beside an assigned FOOT, so the SI units alone would
// read feet as metres.
import type { IfcEngineAdapter, IfcRecord } from './engine';
import { attrValue, handleIds, handleTarget } from './values';

/** Powers of ten of the SI prefixes. */
export const SI_PREFIX_POWERS: Readonly<Record<string, number>> = {
  EXA: 18, PETA: 15, TERA: 12, GIGA: 9, MEGA: 6, KILO: 3, HECTO: 2, DECA: 1,
  DECI: -1, CENTI: -2, MILLI: -3, MICRO: -6, NANO: -9, PICO: -12, FEMTO: -15, ATTO: -18,
};

/** Powers of the base unit in each kind the page converts (the gram for mass). */
const KIND_POWERS: Record<string, number> = { LENGTHUNIT: 1, AREAUNIT: 2, VOLUMEUNIT: 3, MASSUNIT: 1 };

/** SI units per unit of this record (metres, m², m³, kilograms), or null when it cannot be told. */
function toSi(read: (id: number) => IfcRecord | null, className: (r: IfcRecord) => string, unit: IfcRecord | null, depth: number): number | null {
  if (!unit || depth > 5) return null;
  const kind = String(attrValue(unit.UnitType));
  const cls = className(unit);
  if (cls === 'IFCSIUNIT') {
    const power = KIND_POWERS[kind];
    if (power === undefined) return null;
    const prefix = attrValue(unit.Prefix);
    const p = typeof prefix === 'string' ? SI_PREFIX_POWERS[prefix] ?? 0 : 0;
    // the SI base of mass is the kilogram, not the gram the record names
    return 10 ** (p * power - (kind === 'MASSUNIT' ? 3 : 0));
  }
  if (cls === 'IFCCONVERSIONBASEDUNIT' || cls === 'IFCCONVERSIONBASEDUNITWITHOFFSET') {
    const measure = read(handleTarget(unit.ConversionFactor) ?? 0);
    const factor = Number(attrValue(measure?.ValueComponent));
    const base = toSi(read, className, read(handleTarget(measure?.UnitComponent) ?? 0), depth + 1);
    return Number.isFinite(factor) && factor > 0 && base !== null ? factor * base : null;
  }
  return null;
}

/** Reads records of one open model; what cannot be read is null, an unreadable class empty. */
function reader(engine: IfcEngineAdapter, modelId: number) {
  const read = (id: number): IfcRecord | null => {
    if (!Number.isInteger(id) || id <= 0) return null;
    try {
      return engine.getLine(modelId, id);
    } catch {
      return null;
    }
  };
  const className = (r: IfcRecord): string => {
    try {
      return engine.getNameFromTypeCode(r.type).toUpperCase();
    } catch {
      return '';
    }
  };
  return { read, className };
}

/** The unit records that the project's unit assignment names, in its order. Throws when the engine does. */
export function projectUnits(engine: IfcEngineAdapter, modelId: number): IfcRecord[] {
  const { read } = reader(engine, modelId);
  const project = engine.getLineIdsWithType(modelId, engine.typeCode('IFCPROJECT'))[0];
  if (project === undefined) return [];
  const assignment = read(handleTarget(read(project)?.UnitsInContext) ?? 0);
  return handleIds(assignment?.Units).map(read).filter((u): u is IfcRecord => u !== null);
}

/**
 * For each unit kind that the project's unit assignment names by a conversion-based
 * unit, its size in SI units. Kinds assigned as SI units, and anything unreadable,
 * are left out: the callers' SI rules hold for them.
 */
export function convertedUnits(engine: IfcEngineAdapter, modelId: number): Map<string, number> {
  const out = new Map<string, number>();
  const { read, className } = reader(engine, modelId);
  try {
    for (const unit of projectUnits(engine, modelId)) {
      if (!className(unit).startsWith('IFCCONVERSIONBASEDUNIT')) continue;
      const kind = String(attrValue(unit.UnitType));
      if (out.has(kind)) continue;
      const si = toSi(read, className, unit, 0);
      if (si !== null) out.set(kind, si);
    }
  } catch {
    // no readable assignment: SI units only
  }
  return out;
}

const SI_LENGTH_MM: ReadonlyMap<unknown, number> = new Map([['MILLI', 1], ['CENTI', 10], ['DECI', 100]]);

/** Millimetres per unit of an SI length unit; other prefixes, and none, read as metres. */
function siLengthMm(unit: IfcRecord | null): number {
  return SI_LENGTH_MM.get(attrValue(unit?.Prefix)) ?? 1000;
}

/**
 * Millimetres per model length unit: the length unit the project assigns (an SI unit, or a
 * converted one such as the foot), else the first SI length unit. Exporters write other SI
 * length units beside the assigned one (Revit a METRE beside its feet), even before it.
 */
export function lengthUnitOf(engine: IfcEngineAdapter, modelId: number): number {
  try {
    const assigned = projectUnits(engine, modelId).find((u) => attrValue(u.UnitType) === 'LENGTHUNIT');
    if (assigned && engine.getNameFromTypeCode(assigned.type).toUpperCase() === 'IFCSIUNIT') return siLengthMm(assigned);
    const converted = assigned ? convertedUnits(engine, modelId).get('LENGTHUNIT') : undefined;
    if (converted !== undefined) return converted * 1000;
  } catch {
    // no readable assignment: the SI units alone
  }
  try {
    for (const id of engine.getLineIdsWithType(modelId, engine.typeCode('IFCSIUNIT'))) {
      const r = engine.getLine(modelId, id);
      if (attrValue(r?.UnitType) === 'LENGTHUNIT') return siLengthMm(r);
    }
  } catch {
    // unreadable units: metres
  }
  return 1000;
}
