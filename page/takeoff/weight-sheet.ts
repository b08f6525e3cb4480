// The weight sheet: the takeoff of the visible elements, grouped by material, profile and
// category, with typed densities and the CSV export of the same rows.
import { saveOutput } from '../export/save';
import { categoryName, ifcClassName } from '../model/labels';
import { readLine } from '../model/records';
import { escapeHtml, openSheet, pageElements, queryElement, setStatus } from '../shell';
import { ws, type ElementEntry } from '../state';
import { densityFor, saveUserDensities, userDensities, type DensityInfo } from './densities';
import { formatMass, formatNumber } from '../formats';
import { plainNumber } from '../numbers';
import { textValue } from '../model/values';
import { weightCsv, type WeightCsvLine } from './weight-csv';
import { elementLength, elementWeight, profileNameFor, type WeightRow } from './weights';

/** Totals of the rows that share one key. */
export interface WeightGroup {
  n: number;
  kg: number;
  /** m³ */
  vol: number;
  /** metres */
  len: number;
  /** rows weighed from the file's quantities */
  qto: number;
}

/** The rows of every element with at least one visible mesh, in registry order. */
export function visibleWeightRows(): WeightRow[] {
  const rows: WeightRow[] = [];
  for (const [id, it] of ws.elements) {
    if (it.meshes.some((m) => m.visible)) rows.push({ id, it, ...elementWeight(id, it) });
  }
  return rows;
}

/** Groups by key, heaviest first, then largest volume; ties keep the order of their first rows. */
export function groupWeights(rows: readonly WeightRow[], key: (row: WeightRow) => string | null): [string, WeightGroup][] {
  const groups = new Map<string, WeightGroup>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    let g = groups.get(k);
    if (!g) {
      g = { n: 0, kg: 0, vol: 0, len: 0, qto: 0 };
      groups.set(k, g);
    }
    g.n += 1;
    g.kg += row.kg;
    g.vol += row.vol;
    g.len += elementLength(row.id, row.it);
    if (row.src === 'qto') g.qto += 1;
  }
  // sort is stable, so equal groups stay in the order of their first rows
  return [...groups].sort(([, a], [, b]) => b.kg - a.kg || b.vol - a.vol);
}

/**
 * A typed density: the first "," read as the decimal point, the number at the start of the
 * text (what follows it is ignored). Null for no number, a negative or an infinite one.
 */
export function parseDensity(text: string): number | null {
  const v = Number.parseFloat(text.replace(',', '.'));
  return Number.isFinite(v) && v >= 0 ? v : null;
}

// ---- markup -------------------------------------------------------------

const DENSITY_SOURCE: Record<DensityInfo['src'], string> = {
  file: 'din fișier',
  guess: 'valoare uzuală',
  user: 'setată de tine',
  none: '',
};

const categoryOf = (it: ElementEntry) => (it.type ? categoryName(it.type) : '');

function table(heads: string[], lines: string[]): string {
  return `<table class="kgt"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody>${lines.join('')}</tbody></table>`;
}

function group(title: string, side: string | number, open: boolean, inner: string): string {
  return `<details class="pset"${open ? ' open' : ''}><summary><span>${title}</span><span>${escapeHtml(side)}</span></summary>${inner}</details>`;
}

/**
 * A model text for an attribute value: the parser reads a CR or CR LF there as LF, so line
 * breaks and tabs go as character references and the value reads back as the exact text.
 */
function escapeAttr(value: unknown): string {
  return escapeHtml(value).replace(/[\r\n\t]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `row` is the index in the build's rows of the group's first row: the field finds its material
 * there, since a name can hold what no attribute carries (a NUL reads back as U+FFFD).
 */
function materialLine([mat, g]: [string, WeightGroup], row: number): string {
  const { d, src } = densityFor(mat);
  const tag = DENSITY_SOURCE[src];
  const attr = escapeAttr(mat);
  // A text field: a number field drops a decimal comma where the browser's locale groups digits with it.
  const input =
    `<input class="dens" type="text" inputmode="decimal" autocomplete="off" placeholder="?" ` +
    `value="${d === 0 ? '' : plainNumber(d)}" data-mat="${attr}" data-row="${row}" aria-label="Densitate ${attr}, kg/m³">`;
  return (
    `<tr><td>${escapeHtml(mat)}${tag ? `<br><span class="muted small">${tag}</span>` : ''}</td>` +
    `<td>${g.n}</td><td>${formatNumber(g.vol)}</td><td>${input}</td><td>${formatMass(g.kg)}</td></tr>`
  );
}

function profileLine([name, g]: [string, WeightGroup]): string {
  const metres = g.len === 0 ? '—' : formatNumber(g.len, 2);
  const perMetre = g.len === 0 || g.kg === 0 ? '—' : formatNumber(g.kg / g.len, 1);
  return `<tr><td><b>${escapeHtml(name)}</b></td><td>${g.n}</td><td>${metres}</td><td>${perMetre}</td><td>${formatMass(g.kg)}</td></tr>`;
}

function categoryLine([name, g]: [string, WeightGroup]): string {
  return `<tr><td>${escapeHtml(name)}</td><td>${g.n}</td><td>${formatNumber(g.vol)}</td><td>${formatMass(g.kg)}</td></tr>`;
}

export interface WeightBuild {
  rows: WeightRow[];
  /** kg */
  total: number;
}

/** The sheet's body for the rows of one build. */
export function weightMarkup({ rows, total }: WeightBuild): string {
  const none = rows.filter((r) => r.src === 'none').length;
  const fromFile = rows.filter((r) => r.src === 'qto').length;
  const materials = groupWeights(rows.filter((r) => r.src !== 'qto'), (r) => r.mat);
  const profiles = groupWeights(rows, (r) => profileNameFor(r.id, r.it) || null);
  const categories = groupWeights(rows, (r) => categoryOf(r.it));

  const parts = [
    '<div class="kgtot">' +
      `<div class="kgv">${formatMass(total)}</div>` +
      `<div class="kgs">${rows.length} elemente afișate din ${ws.elements.size}` +
      `${fromFile > 0 ? ` · ${fromFile} cu greutate din fișier` : ''}</div>` +
      '</div>',
  ];
  if (none > 0) {
    parts.push(`<div class="kgwarn">${none} elemente nu au densitate (material necunoscut). Completează densitatea mai jos ca să intre în total.</div>`);
  }
  parts.push('<p class="muted small">Se iau doar elementele vizibile: alege ce vrei cu Niveluri, Categorii sau „Izolează”.</p>');
  if (materials.length > 0) {
    const firstRow = new Map<string, number>();
    rows.forEach((r, i) => {
      if (!firstRow.has(r.mat)) firstRow.set(r.mat, i);
    });
    const lines = materials.map((m) => materialLine(m, firstRow.get(m[0])!));
    parts.push(group('Pe materiale', 'volum × densitate', true, table(['Material', 'buc', 'm³', 'kg/m³', 'Masă'], lines)));
  }
  if (profiles.length > 0) {
    parts.push(group('Pe profile', profiles.length, true, table(['Profil', 'buc', 'm', 'kg/m', 'Masă'], profiles.map(profileLine))));
  }
  parts.push(group('Pe categorii', categories.length, profiles.length === 0, table(['Categorie', 'buc', 'm³', 'Masă'], categories.map(categoryLine))));
  parts.push(
    '<div class="row">' +
      '<button type="button" class="btn" id="kgCsv">Export CSV (Excel)</button>' +
      '<button type="button" class="btn" id="kgReset">Densități implicite</button>' +
      '</div>',
  );
  parts.push(
    '<p class="muted small">Masa se calculează din volumul geometric × densitate, sau se ia direct din cantitățile IFC ' +
      '(GrossWeight / NetWeight) când există. Valorile sunt orientative.</p>',
  );
  return parts.join('');
}

// ---- the CSV of a build -------------------------------------------------

/** What the CSV says of one row, read from the model now. */
export function csvLineOf(row: WeightRow): WeightCsvLine {
  const { id, it } = row;
  const rec = ws.modelKind === 'ifc' ? readLine(id) : null;
  const recName = textValue(rec?.Name) ?? '';
  return {
    id,
    globalId: textValue(rec?.GlobalId) ?? '',
    name: recName || it.name || '',
    ifcClass: it.typeName || (it.type ? ifcClassName(it.type) : ''),
    category: categoryOf(it),
    profile: profileNameFor(id, it),
    mat: row.mat,
    vol: row.vol,
    density: row.src === 'calc' ? densityFor(row.mat).d : 0,
    kg: row.kg,
    src: row.src,
  };
}

export function weightCsvFileName(): string {
  return `${ws.exportBaseName || 'model'}-greutati.csv`;
}

/** The CSV of a build as UTF-8 bytes. */
export function weightCsvBytes({ rows, total }: WeightBuild): Uint8Array<ArrayBuffer> {
  const vol = rows.reduce((s, r) => s + r.vol, 0);
  return new TextEncoder().encode(weightCsv(rows.map(csvLineOf), { vol, kg: total })) as Uint8Array<ArrayBuffer>;
}

// ---- the sheet ----------------------------------------------------------

/** The build on screen: the CSV button exports exactly these rows. */
let shown: WeightBuild | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

/** Builds the sheet of the elements visible now and opens it. */
export function showWeightPanel(): void {
  const rows = visibleWeightRows();
  const build = { rows, total: rows.reduce((s, r) => s + r.kg, 0) };
  openSheet('kg', 'Greutate', weightMarkup(build));
  shown = build;
}

/** Shows the status text, then builds the sheet once it has been painted. */
export function openWeightPanel(): void {
  setStatus('Calculez greutățile…', 0.5);
  // a second press before the sheet opened builds once, later
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    try {
      showWeightPanel();
    } catch (err) {
      console.error('weight sheet', err);
    } finally {
      setStatus('');
    }
  }, 30);
}

function rebuildKeepingScroll(): void {
  const body = pageElements().sheetBody;
  const top = body.scrollTop;
  showWeightPanel();
  body.scrollTop = top;
}

/**
 * The sheet button a press is going down on. The press takes the focus from a density field
 * that holds a new value, and the rebuild that this commits removes the button before the
 * press ends, so no click follows: the commit runs the button itself.
 */
let pressedButton: string | null = null;

function runButton(id: string): void {
  if (!shown) return;
  if (id === 'kgCsv') exportCsv(shown);
  else if (id === 'kgReset') {
    userDensities.clear();
    saveUserDensities();
    showWeightPanel();
  }
}

/** The material of a density field of `build`, from the row it was built from. */
function fieldMaterial(field: Element, build: WeightBuild): string | undefined {
  const row = (field as HTMLElement).dataset.row;
  return row === undefined ? undefined : build.rows[Number(row)]?.mat;
}

/**
 * Names the controls of the sheet body so that a rebuild finds each one again: a density field
 * by its material (a new density can reorder the materials), anything else by its place.
 */
function controlKeys(body: HTMLElement, build: WeightBuild): Map<Element, string> {
  const keys = new Map<Element, string>();
  const seen = new Map<string, number>();
  for (const el of body.querySelectorAll('input, button, summary')) {
    const mat = el.classList.contains('dens') ? fieldMaterial(el, build) : undefined;
    if (mat !== undefined) {
      keys.set(el, `dens ${mat}`);
    } else {
      const n = seen.get(el.tagName) ?? 0;
      seen.set(el.tagName, n + 1);
      keys.set(el, `${el.tagName} ${n}`);
    }
  }
  return keys;
}

/** The control of the sheet on screen that has this key. */
function controlOf(key: string | undefined): HTMLElement | null {
  if (key === undefined || !shown) return null;
  for (const [el, k] of controlKeys(pageElements().sheetBody, shown)) if (k === key) return el as HTMLElement;
  return null;
}

/**
 * A click or Tab left a field with a new value, and the rebuild that this committed removed
 * the control the focus was going to. A field or group head goes back in place of its copy
 * (taking the copy's attributes), so the browser's own focus move lands on it and sets the
 * caret as that click or Tab would; a button, run by the commit already, hands on to its copy.
 */
function landFocus(target: EventTarget | null, before: Map<Element, string>): void {
  const old = target as HTMLElement | null;
  const copy = old ? controlOf(before.get(old)) : null;
  if (!old || !copy || old.isConnected) return;
  if (copy.tagName === 'BUTTON') {
    copy.focus();
    return;
  }
  // a field the user typed into keeps its text: an attribute value does not replace it
  for (const a of [...copy.attributes]) old.setAttribute(a.name, a.value);
  copy.replaceWith(old);
}

function onDensityCommitted(field: HTMLInputElement): void {
  const build = shown;
  const mat = build ? fieldMaterial(field, build) : undefined;
  if (!build || mat === undefined) return;
  const d = parseDensity(field.value);
  if (d === null) userDensities.delete(mat);
  else userDensities.set(mat, d);
  saveUserDensities();
  const before = controlKeys(pageElements().sheetBody, build);
  // Enter commits with the focus still in the field; a click or Tab commits as it leaves.
  // The sheet's own document: the sheet may sit in the panel window.
  const inPlace = field.ownerDocument.activeElement === field;
  const caret = [field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length] as const;
  rebuildKeepingScroll();
  const pressed = pressedButton;
  pressedButton = null;
  if (pressed) runButton(pressed);
  if (inPlace) {
    const copy = controlOf(before.get(field)) as HTMLInputElement | null;
    if (copy) {
      copy.focus();
      const end = copy.value.length;
      copy.setSelectionRange(Math.min(caret[0], end), Math.min(caret[1], end));
    }
  } else {
    // the blur that follows names where the focus is going
    field.addEventListener('blur', (ev) => landFocus(ev.relatedTarget, before), { once: true });
  }
}

function exportCsv(build: WeightBuild): void {
  // saveOutput reports the outcome itself; only a bridge that cannot read the bytes rejects
  saveOutput(weightCsvFileName(), weightCsvBytes(build), 'text/csv').catch((err) => console.error('weight CSV', err));
}

const sheetButton = (ev: Event) => {
  const id = (ev.target as Element | null)?.closest?.('button')?.id;
  return ws.openPanelId === 'kg' && (id === 'kgCsv' || id === 'kgReset') ? id : null;
};

// The handlers sit on the sheet body, which travels into the detached window; targets are
// told apart by tag and id, never by class of another window's realm.
export function wireWeightSheet(): void {
  const body = queryElement('sheetBody');
  if (!body) return;
  // A closed or replaced sheet lets go of its rows, which hold the model's meshes: a load
  // closes the sheet, and the dropped model must not stay in memory beside the new one.
  const release = new MutationObserver(() => {
    if (ws.openPanelId !== 'kg') shown = null;
  });
  release.observe(pageElements().sheet, { attributes: true, attributeFilter: ['hidden'] });
  release.observe(body, { childList: true });
  body.addEventListener('change', (ev) => {
    const field = ev.target as HTMLInputElement | null;
    if (ws.openPanelId === 'kg' && field?.tagName === 'INPUT' && field.classList.contains('dens')) onDensityCommitted(field);
  });
  body.addEventListener('pointerdown', (ev) => {
    pressedButton = sheetButton(ev);
    // the focus moves, and a changed field commits, within the task of the press
    if (pressedButton) setTimeout(() => { pressedButton = null; }, 0);
  });
  body.addEventListener('click', (ev) => {
    const id = sheetButton(ev);
    if (id) runButton(id);
  });
}
