// The weight CSV: one line per element and a total line, in the form spreadsheets
// of the Romanian locale open directly (";" between fields, decimal comma).
import { formatNumber } from '../formats';
import type { WeightRow } from './weights';

/** What one element line says, already read from the model. */
export interface WeightCsvLine {
  id: number;
  globalId: string;
  name: string;
  ifcClass: string;
  category: string;
  profile: string;
  mat: string;
  vol: number;
  /** kg/m³, written only for "calc" lines */
  density: number;
  kg: number;
  src: WeightRow['src'];
}

export const CSV_HEADER = ['ID', 'GlobalId', 'Nume', 'Clasa IFC', 'Categorie', 'Profil', 'Material', 'Volum m3', 'Densitate kg/m3', 'Masa kg', 'Sursa'];

const SOURCE_TEXT: Record<WeightRow['src'], string> = {
  qto: 'cantitate IFC',
  calc: 'volum x densitate',
  none: 'fara densitate',
};

/** A fixed text between double quotes, its own double quotes doubled. */
export function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text from the model, quoted; one a spreadsheet would run as a formula gets a leading apostrophe. */
export function quotedModelText(text: string): string {
  return quoted(FORMULA_START.test(text) ? `'${text}` : text);
}

/** Fixed decimals, decimal comma, no digit grouping. */
export function csvNumber(value: number, decimals: number): string {
  return formatNumber(value, decimals).replace(/\./g, '');
}

function elementLine(l: WeightCsvLine): string {
  return [
    String(l.id),
    ...[l.globalId, l.name, l.ifcClass, l.category, l.profile, l.mat].map(quotedModelText),
    csvNumber(l.vol, 4),
    l.src === 'calc' ? csvNumber(l.density, 0) : '',
    csvNumber(l.kg, 2),
    SOURCE_TEXT[l.src],
  ].join(';');
}

/** The whole file as text: byte-order mark, CR LF between lines, none after the last. */
export function weightCsv(lines: readonly WeightCsvLine[], total: { vol: number; kg: number }): string {
  const out = [CSV_HEADER.map(quoted).join(';')];
  for (const l of lines) out.push(elementLine(l));
  out.push([...['', '', 'TOTAL', '', '', '', ''].map(quoted), csvNumber(total.vol, 4), '', csvNumber(total.kg, 2), ''].join(';'));
  return '\uFEFF' + out.join('\r\n');
}
