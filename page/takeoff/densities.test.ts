/*
 * Checks the three sources of a material's density: the guess by name, the map the user fills,
 * which is kept in the page storage, and the order in which `densityFor` asks them.
 * `userDensities` and `quantityCache.current` live at module level and outlast a test, so the
 * groups that fill them also empty them afterwards. The storage is replaced by a fake or by one
 * that throws, so no test depends on what the environment offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noMaterialLabel } from '../state';
import { densityFor, guessDensity, loadUserDensities, saveUserDensities, userDensities } from './densities';
import { emptyQuantities, quantityCache } from './quantities';

describe('guessDensity', () => {
  // The cases pin both the patterns and their order. 'Stainless steel' gives 7850 because the
  // steel row comes before the inox row, while 'Stainless' alone falls through to 7900. 'Abstract'
  // contains "bst" after a letter and gives 0, but in 'Plasăotel' the ă counts as a non-letter, so
  // "otel" matches. 'C24' is timber at 500, 'C24/30' meets the concrete row first, and 'C240' fits
  // neither. Moving a row in `densityRules` can break cases that belong to another material.
  it.each([
    // steel: every text stands after a non-letter
    ['S235JR', 7850], ['Oțel S355', 7850], ['s 460', 7850], ['2S355', 7850], ['Plasăotel', 7850],
    ['Steel', 7850], ['OȚEL', 7850], ['otel beton', 7850], ['Stahl', 7850], ['Acier', 7850], ['Metal', 7850],
    ['Fe 360', 7850], ['FE510', 7850], ['OB37', 7850], ['PC 52', 7850], ['B500C', 7850], ['BSt 500', 7850],
    ['XS235', 0], ['Nemetalic', 0], ['Abstract', 0],
    // order: the first row that matches wins
    ['Stainless steel', 7850], ['Inox', 7900], ['Stainless', 7900], ['Beton armat cu oțel', 7850],
    ['Lead glass', 11340], ['Beton celular autoclavizat', 600], ['C16/20', 2500], ['C24', 500],
    ['Plasterboard', 900],
    ['Aluminiu', 2700], ['ALUMINIUM', 2700], ['Cupru', 8900], ['Copper', 8900], ['Zinc', 7140],
    ['Plumb', 11340], ['lead', 11340],
    ['BCA', 600], ['Ytong', 600], ['Aerated block', 600],
    ['Beton armat', 2500], ['Béton', 2500], ['BÉTON', 2500], ['Concrete', 2500], ['C25/30', 2500], ['C 30 / 37', 2500],
    ['C250/30', 0],
    ['Cărămidă', 1800], ['CĂRĂMIDĂ', 1800], ['Caramida', 1800], ['Zidărie', 1800], ['Zidarie', 1800],
    ['Brick', 1800], ['Porotherm 38', 1800], ['Blocuri ceramice', 1800],
    ['GL24h', 500], ['gl 28', 500], ['Lemn', 500], ['OSB', 500], ['CLT', 500], ['C30x', 500], ['C 16', 500],
    ['C240', 0], ['C24/30', 2500],
    ['Sticlă', 2500], ['Glazing', 2500], ['Gips-carton', 900], ['Rigips', 900],
    ['Tencuială', 1800], ['Mortar', 1800], ['Screed', 1800], ['Șapă', 1800], ['sapa', 1800],
    ['EPS 100', 20], ['Polistiren', 20], ['XPS', 35],
    ['Vată minerală', 100], ['VATA', 100], ['Rockwool', 100],
    ['PUR', 35], ['Poliuretan', 35], ['PIR', 0], ['PVC', 1400],
    ['Piatră', 2700], ['Granit', 2700], ['Marmură', 2700], ['Marble', 2700],
    ['Asfalt', 2400], ['Asphalt', 2400], ['Pământ', 1800], ['Pamant', 1800], ['Soil', 1800],
    ['Pietriș', 1800], ['Gravel', 1800], ['Balast', 1800], ['Nisip', 1600], ['Sand', 1600],
    // the cedilla letters are other characters
    ['Oţel', 0], ['Şapă', 0],
    ['Necunoscut', 0], ['', 0],
  ])('%j gives %i kg/m³', (name, density) => {
    expect(guessDensity(name)).toBe(density);
  });
});

/** A storage holding `stored` under "ifc.dens", recording what is written. */
function fakeStorage(stored: string | null, { failWrites = false } = {}) {
  const written: string[] = [];
  return {
    written,
    storage: {
      // Other keys read as null and their writes go unrecorded, so a changed storage key makes the
      // round trip fail.
      getItem: (key: string) => (key === 'ifc.dens' ? stored : null),
      setItem: (key: string, value: string) => {
        if (failWrites) throw new DOMException('quota', 'QuotaExceededError');
        if (key === 'ifc.dens') written.push(value);
      },
    },
  };
}

describe('user densities in the page storage', () => {
  // The map has to be cleared as well as the stub removed, or typed densities would leak into the
  // next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    userDensities.clear();
  });

  // `JSON.parse` turns 1e400 into Infinity, which is why the finite check matters. "500" is
  // dropped rather than converted, and 0 is kept as a valid density.
  it.each([
    ['no stored value', null, {}],
    ['not JSON', '{"Beton": 24', {}],
    ['a list', '[2400]', {}],
    ['null', 'null', {}],
    ['a text', '"Beton"', {}],
    ['a number', '2400', {}],
    ['entries that are not finite numbers of at least 0', '{"Beton": 2400, "Lemn": "500", "X": -1, "Y": null, "Z": 1e400, "W": [1], "Zero": 0}', { Beton: 2400, Zero: 0 }],
  ])('%s', (_label, stored, expected) => {
    vi.stubGlobal('localStorage', fakeStorage(stored).storage);
    expect(Object.fromEntries(loadUserDensities())).toEqual(expected);
  });

  it('a storage that throws on access or on reading gives an empty map', () => {
    const denied = () => { throw new DOMException('denied', 'SecurityError'); };
    // A getter is needed to make the mere access throw, since a stubbed value could only fail
    // later, in its methods. `configurable` lets the finally block delete it again.
    Object.defineProperty(globalThis, 'localStorage', { get: denied, configurable: true });
    try {
      expect(loadUserDensities().size).toBe(0);
      expect(() => saveUserDensities()).not.toThrow();
    } finally {
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
    // Here the storage can be reached but its methods throw, so the catch inside
    // `loadUserDensities` is tested, not the one in `pageStorage`.
    vi.stubGlobal('localStorage', { getItem: denied, setItem: denied });
    expect(loadUserDensities().size).toBe(0);
  });

  it('saves the whole map and reads it back, odd names included', () => {
    const { storage, written } = fakeStorage(null);
    vi.stubGlobal('localStorage', storage);
    // A plain assignment to `__proto__` on an object would lose the 5. `Object.fromEntries` and
    // `JSON.parse` both create it as an own property, so it survives the round trip.
    userDensities.set('Beton', 2400).set('__proto__', 5).set(noMaterialLabel, 0);
    saveUserDensities();
    expect(written).toHaveLength(1);
    // The first fake keeps answering null after a write, so the saved text goes into a second one.
    vi.stubGlobal('localStorage', fakeStorage(written[0]).storage);
    expect(Object.fromEntries(loadUserDensities())).toEqual(Object.fromEntries(userDensities));
    expect(loadUserDensities().get('__proto__')).toBe(5);
  });

  it('a refused write keeps the map in memory', () => {
    vi.stubGlobal('localStorage', fakeStorage(null, { failWrites: true }).storage);
    userDensities.set('Beton', 2400);
    expect(() => saveUserDensities()).not.toThrow();
    expect(userDensities.get('Beton')).toBe(2400);
  });
});

describe('densityFor', () => {
  // Quantities placed in the cache stand in for an open model and supply the densities stated by
  // the file.
  beforeEach(() => {
    const q = emptyQuantities();
    q.dens.set('Beton C25/30', 2450).set(noMaterialLabel, 1000);
    quantityCache.current = q;
  });
  afterEach(() => {
    quantityCache.current = null;
    userDensities.clear();
  });

  it('takes the typed density, then the file, then the guess', () => {
    expect(densityFor('Beton C25/30')).toEqual({ d: 2450, src: 'file' });
    expect(densityFor('Beton C30/37')).toEqual({ d: 2500, src: 'guess' });
    expect(densityFor('Material X')).toEqual({ d: 0, src: 'none' });
    // A typed 0 is an answer and gives 'user', whereas a guess of 0 counts as 'none'.
    userDensities.set('Beton C25/30', 2300).set('Material X', 0);
    expect(densityFor('Beton C25/30')).toEqual({ d: 2300, src: 'user' });
    expect(densityFor('Material X')).toEqual({ d: 0, src: 'user' });
    // the exact name: another case is another material
    expect(densityFor('beton c25/30')).toEqual({ d: 2500, src: 'guess' });
  });

  it('never guesses for elements without a material, but takes a file or typed density', () => {
    expect(densityFor(noMaterialLabel)).toEqual({ d: 1000, src: 'file' });
    // Empty quantities take away the file's 1000, leaving nothing to fall back on.
    quantityCache.current = emptyQuantities();
    expect(densityFor(noMaterialLabel)).toEqual({ d: 0, src: 'none' });
    userDensities.set(noMaterialLabel, 700);
    expect(densityFor(noMaterialLabel)).toEqual({ d: 700, src: 'user' });
  });
});
