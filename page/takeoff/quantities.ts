// What an IFC file states for the weight takeoff, gathered in one pass over its
// records the first time the takeoff asks, and kept until the next load.
import { ifcEngine } from '../model/engine';
import { convertedUnits, SI_PREFIX_POWERS } from '../model/units';
import { entityTypeName, readLine } from '../model/records';
import { modelHooks } from '../model/lifecycle';
import { noMaterialLabel, ws } from '../state';
import { readProfile, type ProfileInfo } from './profiles';
import { attrValue, handleIds, handleTarget, numberValue, textValue } from '../model/values';

/** One scan of a model. Element keys are express ids; units are kg, m³, m and kg/m³. */
export interface ModelQuantities {
  mat: Map<number, string>;
  /** also where profileNameFor keeps its answers, the empty text included */
  prof: Map<number, string>;
  wt: Map<number, number>;
  vol: Map<number, number>;
  len: Map<number, number>;
  /** material name -> density, from 1 to 30 000 */
  dens: Map<string, number>;
  /** kilograms per mass unit of the file */
  massScale: number;
}

/** The current model's scan, or null until first needed; dropped with the model. */
export const quantityCache: { current: ModelQuantities | null } = { current: null };
modelHooks.dropped.add(() => {
  quantityCache.current = null;
});

/** Raised when the takeoff is asked for figures while a model is still loading. */
export class ModelLoadingError extends Error {
  constructor() {
    super('the model is still loading');
    this.name = 'ModelLoadingError';
  }
}

/**
 * The current model's quantities, scanned on first use. Refused (ModelLoadingError) during a
 * load, so nothing is ever cached from a half-built registry or a previous model's units.
 */
export function modelQuantities(): ModelQuantities {
  if (quantityCache.current) return quantityCache.current;
  if (ws.loading) throw new ModelLoadingError();
  const q = scanModelQuantities();
  quantityCache.current = q;
  return q;
}

/** The mass unit in which the file states its weights, as the scan reads it. */
export function massUnitSymbol(q: Pick<ModelQuantities, 'massScale'>): string {
  return MASS_SYMBOLS.get(q.massScale) ?? 'kg';
}

/** Kilograms per mass unit of a gram with that SI prefix (none: the gram itself). */
export function massScaleOf(prefix: unknown): number {
  const power = typeof prefix === 'string' ? SI_PREFIX_POWERS[prefix] : undefined;
  return power === undefined ? 0.001 : 10 ** (power - 3);
}

const MASS_SYMBOLS = new Map<number, string>([
  [massScaleOf('MICRO'), 'µg'], [massScaleOf('MILLI'), 'mg'], [massScaleOf(null), 'g'],
  [massScaleOf('KILO'), 'kg'], [massScaleOf('MEGA'), 't'], [0.45359237, 'lb'],
]);

export function emptyQuantities(): ModelQuantities {
  return { mat: new Map(), prof: new Map(), wt: new Map(), vol: new Map(), len: new Map(), dens: new Map(), massScale: 1 };
}

/** Ids of every record of exactly this class, in the engine's order; none when that fails. */
function idsOfClass(name: string): number[] {
  const modelId = ws.modelId;
  if (modelId === null) return [];
  try {
    return ifcEngine.getLineIdsWithType(modelId, ifcEngine.typeCode(name));
  } catch {
    return [];
  }
}

/** Upper-case class of the record with this id, without reading the record; '' when unknown. */
function classOfId(id: number): string {
  const modelId = ws.modelId;
  if (modelId === null) return '';
  try {
    return entityTypeName({ type: ifcEngine.getLineType(modelId, id) });
  } catch {
    return '';
  }
}

const materialName = (rec: { [attr: string]: unknown }): string => textValue(rec.Name) || noMaterialLabel;

interface ResolvedMaterial { name: string; profile?: ProfileInfo }

/** The material a material definition stands for, at most five references deep. */
export function resolveMaterial(id: number | null, depth = 0): ResolvedMaterial | null {
  if (id === null || depth > 5) return null;
  const rec = readLine(id);
  if (!rec) return null;
  const next = (attr: unknown) => resolveMaterial(handleTarget(attr), depth + 1);
  switch (entityTypeName(rec)) {
    case 'IFCMATERIAL':
      return { name: materialName(rec) };
    case 'IFCMATERIALLAYERSETUSAGE':
      return next(rec.ForLayerSet);
    case 'IFCMATERIALPROFILESETUSAGE':
    case 'IFCMATERIALPROFILESETUSAGETAPERING':
      return next(rec.ForProfileSet);
    case 'IFCMATERIALLAYERSET': {
      let thickest: unknown = null;
      let best = -Infinity;
      for (const layerId of handleIds(rec.MaterialLayers)) {
        const layer = readLine(layerId);
        if (!layer || handleTarget(layer.Material) === null) continue;
        const t = numberValue(layer.LayerThickness) ?? 0;
        // strictly thicker: among equals the first stays
        if (t > best) {
          best = t;
          thickest = layer.Material;
        }
      }
      // The layer is one step below the set, its material a second.
      return thickest === null ? null : resolveMaterial(handleTarget(thickest), depth + 2);
    }
    case 'IFCMATERIALPROFILESET':
      for (const entryId of handleIds(rec.MaterialProfiles)) {
        const entry = readLine(entryId);
        if (!entry) continue;
        const found = resolveMaterial(handleTarget(entry.Material), depth + 2);
        if (!found) continue;
        const profileId = handleTarget(entry.Profile);
        const profile = profileId === null ? null : readLine(profileId);
        return profile ? { ...found, profile: readProfile(profile) } : found;
      }
      return null;
    case 'IFCMATERIALCONSTITUENTSET':
      for (const entryId of handleIds(rec.MaterialConstituents)) {
        const entry = readLine(entryId);
        if (entry && handleTarget(entry.Material) !== null) return resolveMaterial(handleTarget(entry.Material), depth + 2);
      }
      return null;
    case 'IFCMATERIALLIST':
      return resolveMaterial(handleIds(rec.Materials)[0] ?? null, depth + 1);
    case 'IFCMATERIALLAYER':
    case 'IFCMATERIALPROFILE':
    case 'IFCMATERIALCONSTITUENT':
      return next(rec.Material);
    default:
      return null;
  }
}

/** A new scan of the current model, from modelKind, the engine model, the registry and mmPerUnit as they stand. */
export function scanModelQuantities(): ModelQuantities {
  const q = emptyQuantities();
  if (ws.modelKind !== 'ifc') return q;
  const f = ws.mmPerUnit / 1000;
  const volumeFactor = readUnits(q, f * f * f);
  const occurrences = readTypeOccurrences();
  const targets = (id: number): number[] => {
    const out = ws.elements.has(id) ? [id] : [];
    const occ = occurrences.get(id);
    if (occ) out.push(...occ);
    return out;
  };
  readMaterials(q, targets, (id) => occurrences.has(id) && !ws.elements.has(id));
  readDensities(q);
  readElementQuantities(q, targets, volumeFactor);
  return q;
}

/**
 * Sets massScale; gives the volume factor (m³ per volume unit). The units the project assigns
 * come first: exporters also write SI units that only serve inside derived units (the kilogram
 * of a density beside an assigned gram). Without an assigned unit of a type every SI unit of
 * that type counts. Among those, the last in the engine's order wins.
 */
function readUnits(q: ModelQuantities, lengthCubed: number): number {
  const assigned = new Set<number>();
  for (const id of idsOfClass('IFCUNITASSIGNMENT')) {
    const rec = readLine(id);
    if (rec) for (const unit of handleIds(rec.Units)) assigned.add(unit);
  }
  const chosen = new Map<string, { prefix: unknown; assigned: boolean }>();
  for (const id of idsOfClass('IFCSIUNIT')) {
    const rec = readLine(id);
    if (!rec) continue;
    const unitType = attrValue(rec.UnitType);
    if (unitType !== 'MASSUNIT' && unitType !== 'VOLUMEUNIT') continue;
    const isAssigned = assigned.has(id);
    if (chosen.get(unitType)?.assigned && !isAssigned) continue;
    chosen.set(unitType, { prefix: attrValue(rec.Prefix), assigned: isAssigned });
  }
  const mass = chosen.get('MASSUNIT');
  // every prefix counts: a milligram file's 3 is 3 mg, not 3 kg
  if (mass) q.massScale = massScaleOf(mass.prefix);
  // a converted unit the project assigns (pounds, cubic feet) beats the SI ones beside it
  const converted = ws.modelId === null ? new Map<string, number>() : convertedUnits(ifcEngine, ws.modelId);
  const convertedMass = converted.get('MASSUNIT');
  if (convertedMass !== undefined && !mass?.assigned) q.massScale = convertedMass;
  const convertedVolume = converted.get('VOLUMEUNIT');
  const volume = chosen.get('VOLUMEUNIT');
  if (convertedVolume !== undefined && !volume?.assigned) return convertedVolume;
  if (!volume) return lengthCubed;
  const p = volume.prefix;
  return p === 'MILLI' ? 1e-9 : p === 'CENTI' ? 1e-6 : p === 'DECI' ? 1e-3 : 1;
}

/** Type object id -> ids of its occurrences; a later relation for a type replaces the earlier. */
function readTypeOccurrences(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const id of idsOfClass('IFCRELDEFINESBYTYPE')) {
    const rec = readLine(id);
    const type = rec ? handleTarget(rec.RelatingType) : null;
    if (type !== null) out.set(type, handleIds(rec!.RelatedObjects));
  }
  return out;
}

/** Types first, then elements, so an element's own material replaces its type's. */
function readMaterials(q: ModelQuantities, targets: (id: number) => number[], isType: (id: number) => boolean): void {
  const associations = idsOfClass('IFCRELASSOCIATESMATERIAL')
    .map((id) => readLine(id))
    .filter((rec) => rec !== null);
  for (const typesPass of [true, false]) {
    for (const rec of associations) {
      const ids = handleIds(rec.RelatedObjects).filter((id) => isType(id) === typesPass);
      if (ids.length === 0) continue;
      const found = resolveMaterial(handleTarget(rec.RelatingMaterial));
      if (!found) continue;
      const profileName = found.profile?.name;
      for (const id of ids) {
        for (const t of targets(id)) {
          q.mat.set(t, found.name);
          if (profileName) q.prof.set(t, profileName);
        }
      }
    }
  }
}

const DENSITY_WORDS = ['massdensity', 'density', 'densitate'];

/** Densities from the IFC4 form of IfcMaterialProperties, taken as kg/m³. */
function readDensities(q: ModelQuantities): void {
  for (const id of idsOfClass('IFCMATERIALPROPERTIES')) {
    const rec = readLine(id);
    const matId = rec ? handleTarget(rec.Material) : null;
    const mat = matId === null ? null : readLine(matId);
    if (!rec || !mat) continue;
    for (const propId of handleIds(rec.Properties)) {
      const prop = readLine(propId);
      if (!prop) continue;
      const name = (textValue(prop.Name) ?? '').toLowerCase();
      if (!DENSITY_WORDS.some((w) => name.includes(w))) continue;
      const d = numberValue(prop.NominalValue);
      if (d !== null && d >= 1 && d <= 30000) q.dens.set(materialName(mat), d);
    }
  }
}

const WEIGHT_WORDS = ['weight', 'mass', 'greutate', 'masa', 'gewicht'];
const VOLUME_WORDS = ['volume', 'volum'];

function readElementQuantities(q: ModelQuantities, targets: (id: number) => number[], volumeFactor: number): void {
  const lengthFactor = ws.mmPerUnit / 1000;
  // A candidate above 0 is kept when the target has none yet, or when it is a "net" one.
  const offer = (map: Map<number, number>, t: number, v: number, net: boolean) => {
    if (v > 0 && (net || !map.has(t))) map.set(t, v);
  };
  for (const relId of idsOfClass('IFCRELDEFINESBYPROPERTIES')) {
    const rel = readLine(relId);
    const setId = rel ? handleTarget(rel.RelatingPropertyDefinition) : null;
    // Most relations carry property sets: their class is known without reading them.
    if (!rel || setId === null || classOfId(setId) !== 'IFCELEMENTQUANTITY') continue;
    const set = readLine(setId);
    if (!set) continue;
    const quantities = handleIds(set.Quantities).map((id) => readLine(id)).filter((rec) => rec !== null);
    for (const id of handleIds(rel.RelatedObjects)) {
      for (const t of targets(id)) {
        for (const qty of quantities) {
          const name = (textValue(qty.Name) ?? '').toLowerCase();
          const net = name.includes('net');
          const weight = numberValue(qty.WeightValue);
          if (weight !== null && WEIGHT_WORDS.some((w) => name.includes(w))) offer(q.wt, t, weight * q.massScale, net);
          const volume = numberValue(qty.VolumeValue);
          if (volume !== null && VOLUME_WORDS.some((w) => name.includes(w))) offer(q.vol, t, volume * volumeFactor, net);
          const length = numberValue(qty.LengthValue);
          if (length !== null && (name === 'length' || name.includes('lungime'))) q.len.set(t, length * lengthFactor);
        }
      }
    }
  }
}
