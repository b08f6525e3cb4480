// Units that a project converts from SI ones (feet, square feet, pounds…), as
// the project's unit assignment names them. Revit writes a METRE beside an
// assigned FOOT, so the SI units alone would read feet as metres.
import type { IfcEngineAdapter, IfcRecord } from './engine';

const SI_PREFIX_POWERS: Record<string, number> = {
  EXA: 18, PETA: 15, TERA: 12, GIGA: 9, MEGA: 6, KILO: 3, HECTO: 2, DECA: 1,
  DECI: -1, CENTI: -2, MILLI: -3, MICRO: -6, NANO: -9, PICO: -12, FEMTO: -15, ATTO: -18,
};

/** Powers of the base unit in each kind the page converts (the gram for mass). */
const KIND_POWERS: Record<string, number> = { LENGTHUNIT: 1, AREAUNIT: 2, VOLUMEUNIT: 3, MASSUNIT: 1 };

function value(attr: unknown): unknown {
  return attr && typeof attr === 'object' && 'value' in attr ? (attr as { value: unknown }).value : attr;
}

function target(attr: unknown): number | null {
  return attr && typeof attr === 'object' && (attr as { type?: unknown }).type === 5 ? Number((attr as { value: unknown }).value) : null;
}

/** SI units per unit of this record (metres, m², m³, kilograms), or null when it cannot be told. */
function toSi(read: (id: number) => IfcRecord | null, className: (r: IfcRecord) => string, unit: IfcRecord | null, depth: number): number | null {
  if (!unit || depth > 5) return null;
  const kind = String(value(unit.UnitType));
  const cls = className(unit);
  if (cls === 'IFCSIUNIT') {
    const power = KIND_POWERS[kind];
    if (power === undefined) return null;
    const prefix = value(unit.Prefix);
    const p = typeof prefix === 'string' ? SI_PREFIX_POWERS[prefix] ?? 0 : 0;
    // the SI base of mass is the kilogram, not the gram the record names
    return 10 ** (p * power - (kind === 'MASSUNIT' ? 3 : 0));
  }
  if (cls === 'IFCCONVERSIONBASEDUNIT' || cls === 'IFCCONVERSIONBASEDUNITWITHOFFSET') {
    const measure = read(target(unit.ConversionFactor) ?? 0);
    const factor = Number(value(measure?.ValueComponent));
    const base = toSi(read, className, read(target(measure?.UnitComponent) ?? 0), depth + 1);
    return Number.isFinite(factor) && factor > 0 && base !== null ? factor * base : null;
  }
  return null;
}

/**
 * For each unit kind that the project's unit assignment names by a conversion-based
 * unit, its size in SI units. Kinds assigned as SI units, and anything unreadable,
 * are left out: the callers' SI rules hold for them.
 */
export function convertedUnits(engine: IfcEngineAdapter, modelId: number): Map<string, number> {
  const out = new Map<string, number>();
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
  try {
    const project = engine.getLineIdsWithType(modelId, engine.typeCode('IFCPROJECT'))[0];
    const assignment = read(target(read(project ?? 0)?.UnitsInContext) ?? 0);
    const units = Array.isArray(assignment?.Units) ? assignment.Units : [];
    for (const h of units) {
      const unit = read(target(h) ?? 0);
      if (!unit || !className(unit).startsWith('IFCCONVERSIONBASEDUNIT')) continue;
      const kind = String(value(unit.UnitType));
      if (out.has(kind)) continue;
      const si = toSi(read, className, unit, 0);
      if (si !== null) out.set(kind, si);
    }
  } catch {
    // no readable assignment: SI units only
  }
  return out;
}
