// The details sheet's content as plain data and markup: identity rows,
// property and quantity sections with the model's units, the materials list,
// the profile box and the title. No engine calls here.
import { attrValue } from '../model/values';
import { fixedDecimals, plainNumber } from '../numbers';
import { escapeHtml, formatValue } from '../shell';
import type { Mesh } from 'three';
import type { ElementEntry, StoreyRecord } from '../state';
import { formatMass, formatNumber } from '../formats';
import type { WeightFigures } from '../takeoff/weights';
import { categoryName, ifcClassName } from '../model/labels';

export interface Row { label: string; value: string }
export interface Section { title: string; rows: Row[] }

/** The unit texts a quantity value of the file is shown with. */
export interface UnitTexts { length: string; area: string; volume: string; mass: string }

/** The part of a steel profile the sheet shows. */
export interface ProfileView { name: string; kind: string; dims: readonly (readonly [string, string])[] }

type Rec = Record<string, unknown>;

const present = (v: unknown): boolean => v !== null && v !== undefined;

const text = (attr: unknown): string => {
  const v = attrValue(attr);
  return v === null ? '' : String(v);
};

// ---- units ----------------------------------------------------------------

const LENGTH_UNITS: readonly [number, string][] = [
  [1, 'mm'], [10, 'cm'], [100, 'dm'], [1000, 'm'], [304.8, 'ft'], [25.4, 'in'],
];
const SI_PREFIX: Readonly<Record<string, string>> = { MILLI: 'mm', CENTI: 'cm', DECI: 'dm', KILO: 'km' };

/** Symbol of the model's length unit; a factor we cannot name reads as metres. */
export function lengthUnitText(mmPerUnit: number): string {
  return LENGTH_UNITS.find(([mm]) => Math.abs(mm - mmPerUnit) < 1e-9)?.[1] ?? 'm';
}

/**
 * Units of the file's quantity values. `areaPrefix` and `volumePrefix` are the
 * prefixes of the SI area and volume units the project assigns (null: none,
 * so plain m² or m³), undefined when it assigns none: then the length unit's
 * square and cube. `mass` is the symbol of the mass unit the quantity scan found.
 */
export function unitTexts(mmPerUnit: number, areaPrefix: string | null | undefined, volumePrefix: string | null | undefined, mass: string): UnitTexts {
  const length = lengthUnitText(mmPerUnit);
  const si = (prefix: string | null | undefined): string | undefined =>
    prefix === undefined ? undefined : prefix === null ? 'm' : SI_PREFIX[prefix];
  return {
    length,
    area: `${si(areaPrefix) ?? length}²`,
    volume: `${si(volumePrefix) ?? length}³`,
    mass,
  };
}

// ---- identity -------------------------------------------------------------

/** Identity rows in their fixed order, empty and "—" values left out. */
export function identityRows(id: number, entry: ElementEntry | undefined, record: Rec, storeys: readonly StoreyRecord[]): Row[] {
  const type = entry?.type ?? '';
  const storey = entry ? storeys.find((s) => s.id === entry.storey) : undefined;
  const rows: Row[] = [
    { label: 'Clasă IFC', value: type ? ifcClassName(type) : '—' },
    { label: 'Categorie', value: categoryName(type) },
    { label: 'Nivel', value: storey ? storey.name : '—' },
    { label: 'GlobalId', value: formatValue(record.GlobalId) },
    { label: 'Tag', value: formatValue(record.Tag) },
    { label: 'Tip predefinit', value: formatValue(record.PredefinedType) },
    { label: 'ID intern', value: `#${id}` },
  ];
  return rows.filter((r) => r.value !== '' && r.value !== '—');
}

/** "Greutate" and "Material", which head the identity list. */
export function weightRows(w: WeightFigures, density: number): Row[] {
  const mass = formatMass(w.kg);
  const value = w.src === 'none' ? `— (material fără densitate: ${w.mat})`
    : w.src === 'qto' ? `${mass} · din fișier`
    : `${mass} · ${formatNumber(w.vol, 3)} m³ × ${plainNumber(density)} kg/m³`;
  return [{ label: 'Greutate', value }, { label: 'Material', value: w.mat }];
}

// ---- OBJ elements ---------------------------------------------------------------

export const OBJ_NOTE = 'Fișierele OBJ conțin doar geometrie și culori, fără proprietăți BIM.';

/** Triangles of the meshes: three corners each, indexed or not. */
export function triangleCount(meshes: readonly Mesh[]): number {
  let corners = 0;
  for (const m of meshes) {
    const g = m.geometry;
    corners += g.index ? g.index.count : g.getAttribute('position')?.count ?? 0;
  }
  return corners / 3;
}

/** Rows of an OBJ element; `size` is its world box size along the stage axes. */
export function objRows(id: number, entry: ElementEntry, triangles: number, size: { x: number; y: number; z: number } | null): Row[] {
  const mats = [...new Set((entry.objMat ?? []).filter((m) => m))];
  const rows: Row[] = [
    { label: 'Tip', value: entry.typeName },
    { label: 'Categorie', value: categoryName(entry.type) },
    { label: 'Materiale', value: mats.length ? mats.join(', ') : '—' },
    { label: 'Triunghiuri', value: formatNumber(Math.round(triangles), 0) },
    // the user's X, Y, Z are the stage's x, z, y
    { label: 'Gabarit X × Y × Z', value: size ? [size.x, size.z, size.y].map((v) => fixedDecimals(v, 2)).join(' × ') : '' },
    { label: 'ID intern', value: `#${id}` },
  ];
  return rows.filter((r) => r.value !== '' && r.value !== '—');
}

// ---- property and quantity sections ----------------------------------------

const VALUE_ATTRS = ['NominalValue', 'LengthValue', 'AreaValue', 'VolumeValue', 'CountValue', 'WeightValue', 'TimeValue'];
const UNIT_ATTRS: readonly [string, keyof UnitTexts][] = [
  ['LengthValue', 'length'], ['AreaValue', 'area'], ['VolumeValue', 'volume'], ['WeightValue', 'mass'],
];

/** The value a property or quantity holds, or undefined when it holds none. */
export function entryValue(entry: Rec): unknown {
  for (const a of VALUE_ATTRS) if (present(entry[a])) return entry[a];
  const en = entry.EnumerationValues;
  if (Array.isArray(en) && present(en[0])) return en[0];
  return undefined;
}

/**
 * The value as the file states it, with the unit of its kind of quantity in
 * the model's units; properties and counts carry none.
 */
export function entryText(entry: Rec, units: UnitTexts): string {
  const v = entryValue(entry);
  if (v === undefined) return '—';
  const shown = formatValue(v);
  if (shown === '—') return shown;
  const kind = UNIT_ATTRS.find(([a]) => a in entry);
  return kind ? `${shown} ${units[kind[1]]}` : shown;
}

/** One row per present entry of the set's properties, else of its quantities. */
export function setRows(set: Rec, units: UnitTexts): Row[] {
  const entries = Array.isArray(set.HasProperties) ? set.HasProperties
    : Array.isArray(set.Quantities) ? set.Quantities : [];
  const rows: Row[] = [];
  for (const e of entries as unknown[]) {
    if (!e || typeof e !== 'object') continue;
    rows.push({ label: text((e as Rec).Name), value: entryText(e as Rec, units) });
  }
  return rows;
}

export interface TypeSet { set: Rec; typeName: string }

/** Sets a type object holds itself, with the type's name; a failure keeps what was gathered. */
export function typeSets(types: readonly unknown[]): TypeSet[] {
  const out: TypeSet[] = [];
  try {
    for (const t of types as Rec[]) {
      const typeName = text(t.Name);
      const sets = t.HasPropertySets;
      if (!Array.isArray(sets)) continue;
      for (const s of sets as Rec[]) {
        if (s && (present(s.HasProperties) || present(s.Quantities))) out.push({ set: s, typeName });
      }
    }
  } catch {
    // what was collected stays
  }
  return out;
}

export interface SectionsResult { sections: Section[]; failed: boolean }

/** The element's own sets, then its types' ones; a failure ends the list there. */
export function propertySections(own: readonly unknown[], fromTypes: readonly TypeSet[], units: UnitTexts): SectionsResult {
  const sections: Section[] = [];
  const all: TypeSet[] = [...(own as Rec[]).map((set) => ({ set, typeName: '' })), ...fromTypes];
  try {
    for (const { set, typeName } of all) {
      const rows = setRows(set, units);
      if (rows.length === 0) continue;
      const title = (text(set.Name) || 'Set') + (typeName ? ' · din tip' : '');
      sections.push({ title, rows });
    }
  } catch {
    return { sections, failed: true };
  }
  return { sections, failed: false };
}

// ---- materials --------------------------------------------------------------

/**
 * Names of every material met anywhere inside the resolved material
 * definitions, each once, in the order first met. Throws on malformed data.
 */
export function materialNames(defs: readonly unknown[], materialType: number): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const visit = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (const x of v) visit(x);
      return;
    }
    if (!v || typeof v !== 'object') return;
    const rec = v as Rec;
    if (rec.type === materialType && present(rec.Name)) {
      const name = text(rec.Name);
      if (name && !seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
    }
    for (const key of Object.keys(rec)) {
      if (key !== 'type') visit(rec[key]);
    }
  };
  for (const d of defs) visit(d);
  return names;
}

// ---- title and profile --------------------------------------------------------

const squashed = (s: string): string => s.toUpperCase().replace(/\s/g, '');

/** The element's name (else its category), with the profile's designation when the name lacks it. */
export function sheetTitle(name: unknown, type: string, profile: Pick<ProfileView, 'name'> | null | undefined): string {
  let first = formatValue(name);
  if (first === '—') first = categoryName(type);
  const designation = profile?.name ?? '';
  if (!designation || squashed(first).includes(squashed(designation))) return first;
  return `${first} · ${designation}`;
}

export function profileMarkup(p: ProfileView): string {
  const heading = p.name || p.kind;
  const kind = p.name && p.kind ? ` <span class="pkind">${escapeHtml(p.kind)}</span>` : '';
  const dims = p.dims.length === 0 ? ''
    : `<span class="pdims">${escapeHtml(p.dims.map(([sym, mm]) => `${sym} ${mm}`).join(' · '))} mm</span>`;
  return `<div class="profile"><span class="pname">${escapeHtml(heading)}</span>${kind}${dims}</div>`;
}

// ---- markup -------------------------------------------------------------------

export function kvMarkup(rows: readonly Row[]): string {
  const items = rows.map((r) => `<dt>${escapeHtml(r.label)}</dt><dd>${escapeHtml(r.value)}</dd>`);
  return `<dl class="kv">${items.join('')}</dl>`;
}

/** A collapsible section, open, with its count at the right of the heading. */
export function sectionMarkup(title: string, count: number, body: string): string {
  return `<details class="pset" open><summary><span>${escapeHtml(title)}</span><span class="num">${count}</span></summary>${body}</details>`;
}

export function materialsMarkup(names: readonly string[]): string {
  if (names.length === 0) return '';
  const items = names.map((n) => `<li>${escapeHtml(n)}</li>`).join('');
  return sectionMarkup('Materiale', names.length, `<ul class="mats">${items}</ul>`);
}

export const ACTION_ROW =
  '<div class="row">' +
  '<button type="button" class="btn" id="isoBtn">Izolează</button>' +
  '<button type="button" class="btn" id="hideBtn">Ascunde</button>' +
  '<button type="button" class="btn" id="zoomBtn">Zoom pe element</button>' +
  '</div>';
