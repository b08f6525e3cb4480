// Material densities of the weight takeoff: what the user typed, what the file states,
// else a guess from the material's name.
import { noMaterialLabel } from '../state';
import { modelQuantities } from './quantities';

export interface DensityInfo {
  /** kg/m³; 0 when there is none */
  d: number;
  src: 'user' | 'file' | 'guess' | 'none';
}

export interface DensityRule {
  material: string;
  pattern: RegExp;
  /** kg/m³ */
  density: number;
}

// Case-insensitive without the u flag folds ă, â, ș, ț and é with their capitals, while the
// cedilla letters ş and ţ stay other characters. A "non-letter" is anything but ASCII a–z.
const AFTER_NON_LETTER = '(?<![A-Za-z])';
const rule = (material: string, source: string, density: number): DensityRule =>
  ({ material, pattern: new RegExp(source, 'i'), density });

/** Tried in order; the first whose pattern is found in the name gives the density. */
export const densityRules: readonly DensityRule[] = [
  rule('oțel', `${AFTER_NON_LETTER}(?:s ?(?:235|275|355|420|460)|steel|oțel|otel|stahl|acier|metal|fe ?(?:360|510)|ob ?37|pc ?52|b500|bst)`, 7850),
  rule('inox', 'inox|stainless', 7900),
  rule('aluminiu', 'alumin', 2700),
  rule('cupru', 'cupru|copper', 8900),
  rule('zinc', 'zinc', 7140),
  rule('plumb', 'plumb|lead', 11340),
  rule('BCA', 'bca|aerated|autoclav|ytong|celular', 600),
  rule('beton', `beton|béton|concrete|${AFTER_NON_LETTER}c ?\\d{2} ?/ ?\\d{2}`, 2500),
  rule('cărămidă, zidărie', 'c[ăa]r[ăa]mid|brick|zid[ăa]rie|masonry|ceramic|porotherm|blocuri', 1800),
  rule('lemn', `glulam|lemn|wood|timber|holz|osb|placaj|plywood|clt|${AFTER_NON_LETTER}gl ?\\d{2}|${AFTER_NON_LETTER}c ?(?:16|24|30)(?![/0-9])`, 500),
  rule('sticlă', 'sticl|glass|glazing', 2500),
  rule('gips-carton', 'gips|gypsum|plasterboard|rigips', 900),
  rule('tencuială, mortar, șapă', 'tencuial|plaster|mortar|screed|[șs]ap[ăa]', 1800),
  rule('polistiren expandat', 'eps|polistiren|polystyren', 20),
  rule('polistiren extrudat', 'xps', 35),
  rule('vată minerală', 'vat[ăa]|wool|rockwool|mineral', 100),
  rule('poliuretan', 'pur|puir|poliuretan', 35),
  rule('PVC', 'pvc', 1400),
  rule('piatră', 'piatr|stone|granit|marmur|marble', 2700),
  rule('asfalt', 'asfalt|asphalt', 2400),
  rule('pământ', 'p[ăa]m[âa]nt|soil|earth', 1800),
  rule('pietriș', 'pietri|gravel|balast', 1800),
  rule('nisip', 'nisip|sand', 1600),
];

/** The density of the first rule the name matches, in kg/m³; 0 when none does. */
export function guessDensity(name: string): number {
  for (const r of densityRules) if (r.pattern.test(name)) return r.density;
  return 0;
}

const STORAGE_KEY = 'ifc.dens';

/** The page storage, or null where there is none or merely touching it throws. */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The stored densities by material name. A value that is not a JSON object gives an empty map;
 * an entry that is not a finite number of at least 0 is dropped, and so gone after the next save.
 */
export function loadUserDensities(): Map<string, number> {
  const out = new Map<string, number>();
  let parsed: unknown;
  try {
    const text = pageStorage()?.getItem(STORAGE_KEY);
    if (text == null) return out;
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const [name, d] of Object.entries(parsed)) {
    if (typeof d === 'number' && Number.isFinite(d) && d >= 0) out.set(name, d);
  }
  return out;
}

/** Densities the user typed, kg/m³ by exact material name; for the whole run, across models. */
export const userDensities: Map<string, number> = loadUserDensities();

/** Writes the whole map back; a storage that refuses keeps the map in memory for the run. */
export function saveUserDensities(): void {
  try {
    pageStorage()?.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(userDensities)));
  } catch {
    // full, disabled or denied storage: the densities last until the page closes
  }
}

/** The density for a material: typed, else from the file, else guessed by name. */
export function densityFor(name: string): DensityInfo {
  const typed = userDensities.get(name);
  if (typed !== undefined) return { d: typed, src: 'user' };
  const fromFile = modelQuantities().dens.get(name);
  if (fromFile !== undefined) return { d: fromFile, src: 'file' };
  const d = name === noMaterialLabel ? 0 : guessDensity(name);
  return { d, src: d !== 0 ? 'guess' : 'none' };
}
