// Steel profiles of IFC elements: designation, kind of cross-section and its
// main dimensions in millimetres, found in the element's material profiles,
// its geometry, its property texts and its names.
import { ifcEngine } from '../model/engine';
import { entityTypeName, readLine } from '../model/records';
import { modelHooks } from '../model/lifecycle';
import { ws } from '../state';
import { formatNumber } from '../formats';
import { attrValue, handleTarget, isNestedRecord, numberValue, textValue } from '../model/values';

/** The steel profile of one element. */
export interface ProfileInfo {
  /** designation; empty when only the kind is known */
  name: string;
  /** Romanian kind of cross-section; empty when unknown */
  kind: string;
  /** (symbol, millimetre text) pairs, one per symbol */
  dims: [string, string][];
  /** found in a property text or a name rather than a profile definition */
  fromText?: boolean;
}

/** A record as the engine gives it, plain or resolved. */
type AnyRecord = { [attr: string]: unknown };

/** Detection result per element id, a missing profile (null) included; emptied with the model. */
export const profileCache = new Map<number, ProfileInfo | null>();
modelHooks.dropped.add(() => profileCache.clear());

export const profileKindNames: Readonly<Record<string, string>> = {
  IFCISHAPEPROFILEDEF: 'profil I',
  IFCASYMMETRICISHAPEPROFILEDEF: 'profil I asimetric',
  IFCUSHAPEPROFILEDEF: 'profil U',
  IFCCSHAPEPROFILEDEF: 'profil C',
  IFCLSHAPEPROFILEDEF: 'cornier L',
  IFCTSHAPEPROFILEDEF: 'profil T',
  IFCZSHAPEPROFILEDEF: 'profil Z',
  IFCRECTANGLEHOLLOWPROFILEDEF: 'țeavă rectangulară',
  IFCCIRCLEHOLLOWPROFILEDEF: 'țeavă rotundă',
  IFCRECTANGLEPROFILEDEF: 'secțiune dreptunghiulară',
  IFCROUNDEDRECTANGLEPROFILEDEF: 'dreptunghi rotunjit',
  IFCCIRCLEPROFILEDEF: 'secțiune circulară',
  IFCELLIPSEPROFILEDEF: 'secțiune eliptică',
  IFCDERIVEDPROFILEDEF: 'profil derivat',
  IFCCOMPOSITEPROFILEDEF: 'profil compus',
  IFCARBITRARYCLOSEDPROFILEDEF: 'contur oarecare',
};

/** (attribute, symbol) in display order; the first row giving a symbol a number wins. */
export const profileDimensionKeys: readonly (readonly [string, string])[] = [
  ['OverallDepth', 'h'],
  ['OverallWidth', 'b'],
  ['Depth', 'h'],
  ['Width', 'b'],
  ['XDim', 'b'],
  ['YDim', 'h'],
  ['WebThickness', 'tw'],
  ['FlangeThickness', 'tf'],
  ['Thickness', 't'],
  ['WallThickness', 't'],
  ['Radius', 'r'],
  ['FilletRadius', 'r1'],
];

/** Attributes the geometry walk follows from a product towards its profile definitions. */
export const profileSearchAttributes: readonly string[] = [
  'Representation', 'Representations', 'Items', 'MappingSource', 'MappedRepresentation',
  'FirstOperand', 'SecondOperand', 'SweptArea', 'ParentProfile', 'Profiles', 'Profile',
];

// \b without the u flag knows only ASCII word characters, so a Romanian letter
// next to a designation counts as a boundary. "\s?" is at most one white-space character.
const SEP = '[x×*/]';
const DEC = '(?:[.,]\\d+)?';
const ALTERNATIVES = [
  'IPE\\s?A?O?\\s?\\d+',
  'IPN\\s?\\d+',
  'U\\s?[NP]P?\\s?\\d+',
  'UPE\\s?\\d+',
  'UNP\\s?\\d+',
  'UAP\\s?\\d+',
  'HE\\s?\\d+\\s?[ABMC]A?',
  'HE[ABM]\\s?\\d+',
  'HD\\s?\\d+',
  'HL\\s?\\d+',
  'HP\\s?\\d+',
  'W\\s?\\d+\\s?[x×]\\s?\\d+',
  // no I or U section has a one-digit size: "U1", "I2" are door and room marks
  '[IU]\\s?\\d{2,}',
  `L\\s?\\d+(?:${SEP}\\d+${DEC})+`,
  `(?:RHS|SHS|CHS|TFB|TUB|TCAR|TREC|TRON|ROR|QRO|RRO|PFC|UB|UC|C|Z|T)\\s?\\d+${DEC}(?:${SEP}\\d+${DEC})*`,
];

/** A steel section designation inside a text: leftmost match, alternatives in table order. */
export const steelProfilePattern = new RegExp(`\\b(?:${ALTERNATIVES.join('|')})\\b`, 'i');

/** The first designation in a text, upper case, white-space runs made one blank; null when none. */
export function designationIn(text: string): string | null {
  const m = steelProfilePattern.exec(text);
  return m ? m[0].toUpperCase().replace(/\s+/g, ' ') : null;
}

/** A length in model units as millimetres: nearest tenth, halves up, Romanian number form. */
export function millimetreText(value: number, mmPerUnit: number): string {
  // 12 significant digits first, so 1.45 stored as 1.4499999… still rounds up.
  const tenths = Math.round(Number((value * mmPerUnit * 10).toPrecision(12)));
  return formatNumber(tenths / 10, 1).replace(/,0$/, '');
}

/** The record a reference names: read when a handle, as it is when nested, else null. */
function referencedRecord(attr: unknown): AnyRecord | null {
  const target = handleTarget(attr);
  if (target !== null) return readLine(target);
  return isNestedRecord(attr) ? attr : null;
}

/** Name, kind and dimensions of one profile definition, plain or resolved. */
export function readProfile(record: AnyRecord): ProfileInfo {
  return readProfileOnce(record, new Set());
}

function readProfileOnce(record: AnyRecord, seen: Set<unknown>): ProfileInfo {
  const cls = entityTypeName(record as { type?: unknown });
  const ownName = textValue(record.ProfileName);
  if (cls === 'IFCDERIVEDPROFILEDEF' && !ownName && record.ParentProfile != null) {
    seen.add(record.expressID ?? record);
    const parent = referencedRecord(record.ParentProfile);
    // A chain of parents that comes back to one of its profiles would never end: read this one itself then.
    if (parent && !seen.has(parent.expressID ?? parent)) return readProfileOnce(parent, seen);
  }
  const dims: [string, string][] = [];
  for (const [attr, symbol] of profileDimensionKeys) {
    const n = numberValue(record[attr]);
    if (n === null || dims.some(([s]) => s === symbol)) continue;
    dims.push([symbol, millimetreText(n, ws.mmPerUnit)]);
  }
  return { name: (ownName ?? '').trim(), kind: profileKindNames[cls] ?? '', dims, fromText: false };
}

/** Every profile definition the geometry walk reaches from a record, in the order found. */
export function findProfiles(startId: number): ProfileInfo[] {
  const found: ProfileInfo[] = [];
  const visited = new Set<number>();
  const visit = (id: number, depth: number): void => {
    if (depth > 12 || visited.has(id)) return;
    visited.add(id);
    const rec = readLine(id);
    if (!rec) return;
    if (entityTypeName(rec).endsWith('PROFILEDEF')) {
      found.push(readProfile(rec));
      return;
    }
    for (const attr of profileSearchAttributes) {
      if (!(attr in rec)) continue;
      const v = rec[attr];
      for (const entry of Array.isArray(v) ? v : [v]) {
        const target = handleTarget(entry);
        if (target !== null) visit(target, depth + 1);
      }
    }
  };
  visit(startId, 0);
  return found;
}

/** The merge rule: the first name is final; a same-named candidate may add a missing kind. */
function merged(result: ProfileInfo | null, cand: ProfileInfo): ProfileInfo | null {
  const take = !result
    || (!result.name && !!cand.name)
    || (!result.kind && !!cand.kind && result.name === cand.name);
  if (!take) return result;
  return {
    ...result,
    ...cand,
    name: cand.name || result?.name || '',
    kind: cand.kind || result?.kind || '',
    dims: cand.dims.length ? cand.dims : result?.dims ?? [],
  };
}

let materialProfileCode: number | null = null;
function isMaterialProfile(rec: { type?: unknown }): boolean {
  if (materialProfileCode === null) materialProfileCode = ifcEngine.typeCode('IFCMATERIALPROFILE');
  return rec.type === materialProfileCode;
}

/** Profiles of IfcMaterialProfile records anywhere in resolved material data, depth first. */
function materialProfiles(materials: unknown[]): ProfileInfo[] {
  const out: ProfileInfo[] = [];
  const walk = (node: unknown, depth: number): void => {
    if (depth > 8 || !node || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const entry of node) walk(entry, depth + 1);
      return;
    }
    const rec = node as AnyRecord;
    if (isMaterialProfile(rec) && isNestedRecord(rec.Profile)) out.push(readProfile(rec.Profile));
    for (const v of Object.values(rec)) if (v && typeof v === 'object') walk(v, depth + 1);
  };
  for (const m of materials) walk(m, 0);
  return out;
}

const SECTION_WORDS = ['profil', 'profile', 'section', 'secțiune', 'sectiune', 'reference'];

/**
 * The whole trimmed value of the first property that names a profile or section and holds
 * a designation, else null. Exporters put hatches, materials and model references under
 * such names ("Profil / Schraffur", ModelReference), so the name alone says nothing.
 */
function propertyText(psets: unknown[]): string | null {
  for (const set of psets) {
    const props = (set as AnyRecord).HasProperties;
    if (!Array.isArray(props)) continue;
    for (const p of props as (AnyRecord | null)[]) {
      const value = textValue(p?.NominalValue);
      if (value === null || !value.trim()) continue;
      const name = (textValue(p?.Name) ?? '').toLowerCase();
      if (!SECTION_WORDS.some((w) => name.includes(w))) continue;
      if (!steelProfilePattern.test(value)) continue;
      return value.trim();
    }
  }
  return null;
}

// The kinds of solid shapes, whose dimensions say nothing about a designation found in a text.
const SOLID_KIND_WORDS = ['dreptunghi', 'circular', 'eliptic', 'contur', 'rotunjit'];

/**
 * The steel profile of one element from its plain record and its resolved property sets,
 * type objects and material definitions; cached per id, a missing profile included.
 */
export function detectProfile(
  id: number,
  record: AnyRecord,
  psets: unknown[],
  types: unknown[],
  materials: unknown[],
): ProfileInfo | null {
  if (profileCache.has(id)) return profileCache.get(id) ?? null;
  let result: ProfileInfo | null = null;
  const named = () => !!result?.name;
  const offer = (cand: ProfileInfo) => { result = merged(result, cand); };

  for (const p of materialProfiles(materials)) offer(p);

  if (!named()) {
    const starts: number[] = [];
    const own = handleTarget(record.Representation);
    if (own !== null) starts.push(own);
    for (const t of types as AnyRecord[]) {
      const maps = t.RepresentationMaps;
      if (!Array.isArray(maps)) continue;
      for (const m of maps) {
        const target = handleTarget(m) ?? (isNestedRecord(m) ? m.expressID : null);
        if (typeof target === 'number') starts.push(target);
      }
    }
    for (const start of starts) {
      for (const p of findProfiles(start)) offer(p);
      if (named()) break;
    }
  }

  if (!named()) {
    const text = propertyText(psets);
    if (text !== null) offer({ name: text, kind: '', dims: [], fromText: true });
  }

  if (!named()) {
    const texts = [attrValue(record.ObjectType), attrValue(record.Name), ...(types as AnyRecord[]).map((t) => attrValue(t.Name))];
    for (const text of texts) {
      const d = typeof text === 'string' ? designationIn(text) : null;
      if (d) {
        offer({ name: d, kind: '', dims: [], fromText: true });
        break;
      }
    }
  }

  const final = finalProfile(result);
  // While a model loads, the length unit is still the previous model's.
  if (!ws.loading) profileCache.set(id, final);
  return final;
}

function finalProfile(result: ProfileInfo | null): ProfileInfo | null {
  if (!result) return null;
  let r: ProfileInfo = result;
  if (r.name && r.fromText && SOLID_KIND_WORDS.some((w) => r.kind.includes(w))) r = { ...r, kind: '', dims: [] };
  if (!r.name && !r.kind) return null;
  if (!r.name && r.kind === 'contur oarecare') return null;
  return r;
}
