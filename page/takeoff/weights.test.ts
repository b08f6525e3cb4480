import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { quantityFixtureIds } from '../../scripts/make-quantity-fixtures.mjs';
import { noMaterialLabel, ws, type ElementEntry } from '../state';
import { userDensities } from './densities';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { profileCache } from './profiles';
import { emptyQuantities, modelQuantities, quantityCache, type ModelQuantities } from './quantities';
import { extrusionVolume } from './volumes';
import { elementLength, elementWeight, profileNameFor } from './weights';

const fault = vi.hoisted(() => ({ extrusion: false }));
vi.mock('./volumes', async (importOriginal) => {
  const real = await importOriginal<typeof import('./volumes')>();
  return {
    ...real,
    extrusionVolume: vi.fn((id: number) => {
      if (fault.extrusion) throw new Error('walk failed');
      return real.extrusionVolume(id);
    }),
  };
});

const fixture = (name: string) => resolve(__dirname, '../../fixtures', name);
const modelsDir = resolve(__dirname, '../../../shared/models');

/** An entry whose mesh and extrusion volumes are already known. */
const entry = (vol: number, xv?: number, objMat?: string[]): ElementEntry =>
  ({ meshes: [], type: 'IFCBEAM', typeName: 'IfcBeam', storey: null, __vol: vol, __xv: xv, objMat });

describe('elementWeight from known volumes', () => {
  let q: ModelQuantities;
  beforeEach(() => {
    q = emptyQuantities();
    quantityCache.current = q;
    ws.modelKind = 'ifc';
  });
  afterEach(() => {
    quantityCache.current = null;
    userDensities.clear();
    fault.extrusion = false;
    vi.mocked(extrusionVolume).mockClear();
  });

  it.each([
    // mesh, extrusion, quantity volume -> chosen volume
    [1.0, 1.9, undefined, 1.9],
    [1.0, 1.99, undefined, 1.99],
    [1.0, 2.0, undefined, 1.0],
    [1.0, 0.5, undefined, 1.0],
    [1.0, 0.51, undefined, 0.51],
    [0, 0.4, undefined, 0.4],
    [1.0, 0, 3.0, 1.0],
    [1.0, 0, 2.9, 2.9],
    [1.0, 0, 0.3, 1.0],
    [1.0, 0, 0.31, 0.31],
    [0, 0, 5, 5],
    // the quantity volume is measured against the volume after the extrusion step
    [1.0, 1.5, 4.0, 4.0],
    [1.0, 1.9, 0.5, 1.9],
  ])('mesh %s, extrusion %s, quantity %s: volume %s', (mesh, xv, qv, expected) => {
    const id = 7;
    if (qv !== undefined) q.vol.set(id, qv);
    q.mat.set(id, 'Beton');
    const w = elementWeight(id, entry(mesh, xv));
    expect(w).toEqual({ kg: expected * 2500, vol: expected, mat: 'Beton', src: 'calc' });
  });

  it('a weight quantity wins over volume and density', () => {
    q.wt.set(1, 120);
    q.mat.set(1, 'Material X');
    expect(elementWeight(1, entry(0, 0))).toEqual({ kg: 120, vol: 0, mat: 'Material X', src: 'qto' });
    q.wt.set(2, 30);
    q.mat.set(2, 'Beton');
    expect(elementWeight(2, entry(1, 0))).toMatchObject({ kg: 30, vol: 1, src: 'qto' });
  });

  it('an element without a material gets a density only when typed or stated for unnamed materials', () => {
    expect(elementWeight(3, entry(2, 0))).toEqual({ kg: 0, vol: 2, mat: noMaterialLabel, src: 'none' });
    q.dens.set(noMaterialLabel, 1000);
    expect(elementWeight(3, entry(2, 0))).toEqual({ kg: 2000, vol: 2, mat: noMaterialLabel, src: 'calc' });
    userDensities.set(noMaterialLabel, 10);
    expect(elementWeight(3, entry(2, 0))).toMatchObject({ kg: 20, src: 'calc' });
  });

  it('a typed 0 gives no weight; a volume of 0 with a density gives 0 calculated', () => {
    q.mat.set(4, 'Beton');
    userDensities.set('Beton', 0);
    expect(elementWeight(4, entry(1, 0))).toMatchObject({ kg: 0, src: 'none' });
    userDensities.clear();
    expect(elementWeight(4, entry(0, 0))).toEqual({ kg: 0, vol: 0, mat: 'Beton', src: 'calc' });
  });

  it('an OBJ element weighs its mesh volume by its first material and has no extrusion', () => {
    ws.modelKind = 'obj';
    const concrete = entry(2, undefined, ['Concrete', 'Steel']);
    expect(elementWeight(1, concrete)).toEqual({ kg: 5000, vol: 2, mat: 'Concrete', src: 'calc' });
    expect(elementWeight(2, entry(2, undefined, []))).toEqual({ kg: 0, vol: 2, mat: noMaterialLabel, src: 'none' });
    expect(elementWeight(3, entry(2, undefined, ['']))).toMatchObject({ mat: noMaterialLabel });
    expect(concrete.__xv).toBeUndefined();
    expect(extrusionVolume).not.toHaveBeenCalled();
  });

  it('works out an extrusion volume once, and a failing one counts as 0', () => {
    ws.modelId = null;
    q.vol.set(5, 1.2);
    q.mat.set(5, 'Beton');
    fault.extrusion = true;
    const e = entry(1);
    expect(elementWeight(5, e)).toMatchObject({ vol: 1.2, src: 'calc' });
    expect(e.__xv).toBe(0);
    fault.extrusion = false;
    elementWeight(5, e);
    expect(extrusionVolume).toHaveBeenCalledTimes(1);
  });
});

describe('weights, profile names and lengths through the engine', () => {
  const ids = quantityFixtureIds['quantities.ifc'];
  const get = (label: string) => ws.elements.get(ids[label])!;
  beforeAll(async () => {
    await openModelFile(fixture('quantities.ifc'));
  });
  afterAll(() => closeModelFile());

  it('gives every element a row; the first call scans the model', () => {
    expect(quantityCache.current).toBeNull();
    const rows = new Map([...ws.elements].map(([id, e]) => [id, elementWeight(id, e)]));
    expect(quantityCache.current).not.toBeNull();
    expect(rows.size).toBe(ws.elements.size);
    const row = (label: string) => rows.get(ids[label]);
    // a 500 mm box: mesh and extrusion volume 0.125 m³
    expect(row('M_UNNAMED')!.vol).toBeCloseTo(0.125, 9);
    expect(row('M_UNNAMED')).toMatchObject({ mat: noMaterialLabel, src: 'calc' });
    expect(row('M_UNNAMED')!.kg).toBeCloseTo(125, 6);
    expect(row('S1')!.kg).toBeCloseTo(0.125 * 7860, 6);
    // the type's 0.5 m³ is four times the box: outside the window, while the weight still counts
    expect(row('O1')).toMatchObject({ kg: 40, mat: 'Beton C25/30', src: 'qto' });
    expect(row('O1')!.vol).toBeCloseTo(0.125, 9);
    // 2.0 m³ against 0.125 lies outside the window: the mesh volume stays
    expect(row('Q_FIRST')!.vol).toBeCloseTo(0.125, 9);
    // no material: it shares the density the file gives the unnamed material
    expect(row('M_DEPTH_6')).toMatchObject({ mat: noMaterialLabel, src: 'calc' });
  });

  it.each([
    ['P_GEOMETRY', 'IPE200'],
    ['P_NAME', 'IPE 240'],
    ['P_OBJECT_TYPE', 'HEA 300'],
    ['S2', 'HEA200'],
    ['Q_FIRST', ''],
  ])('%s is listed under profile %j', (label, name) => {
    expect(profileNameFor(ids[label], get(label))).toBe(name);
    expect(modelQuantities().prof.get(ids[label])).toBe(name);
  });

  it('keeps a stored answer when the details sheet finds a profile later; asks the sheet\'s cache first', () => {
    const pName = ids.P_NAME;
    profileNameFor(pName, get('P_NAME'));
    profileCache.set(pName, { name: 'HEB 500', kind: 'profil I', dims: [] });
    expect(profileNameFor(pName, get('P_NAME'))).toBe('IPE 240');

    const other = ids.M_LIST;
    profileCache.set(other, { name: 'UPE 160', kind: 'profil U', dims: [] });
    expect(profileNameFor(other, get('M_LIST'))).toBe('UPE 160');
    expect(modelQuantities().prof.has(other)).toBe(false);
  });

  it('stores the empty text for a record it cannot read', () => {
    const missing: ElementEntry = { meshes: [], type: '', typeName: '', storey: null };
    expect(profileNameFor(999999, missing)).toBe('');
    expect(modelQuantities().prof.get(999999)).toBe('');
  });

  it.each([
    ['L_EXACT', 3],
    ['L_LUNGIME', 2.5],
    ['L_ZERO', 0.5],
    ['Q_FIRST', 0.5],
    ['P_GEOMETRY', 3],
  ])('%s is %s m long', (label, metres) => {
    expect(elementLength(ids[label], get(label))).toBeCloseTo(metres, 4);
  });

  it('keeps the box length of an entry, and an entry without meshes is 0 long', () => {
    const e = get('Q_NET_LAST');
    const first = elementLength(ids.Q_NET_LAST, e);
    expect(e.__len).toBe(first);
    const meshes = e.meshes;
    e.meshes = [];
    try {
      expect(elementLength(ids.Q_NET_LAST, e)).toBe(first);
    } finally {
      e.meshes = meshes;
    }
    expect(elementLength(424242, { meshes: [], type: '', typeName: '', storey: null })).toBe(0);
  });
});

if (!existsSync(modelsDir)) console.warn(`real-model weight tests skipped: ${modelsDir} is absent`);

describe.skipIf(!existsSync(modelsDir))('weights of real models', () => {
  afterAll(() => closeModelFile());

  it.each([
    ['AC20-FZK-Haus.ifc', 0.001],
    ['IFC-staal.ifc', 0.001],
  ])('%s: the scan finishes and every element gets a sound row', async (file, massScale) => {
    await openModelFile(resolve(modelsDir, file));
    const q = modelQuantities();
    expect(q.massScale).toBe(massScale);
    // FZK-Haus assigns the gram (its kilograms serve in derived units) and states every
    // MassDensity as 0; IFC-staal is IFC2X3
    expect(q.dens.size).toBe(0);
    expect(ws.elements.size).toBeGreaterThan(0);
    for (const [id, e] of ws.elements) {
      const w = elementWeight(id, e);
      expect(w.mat).not.toBe('');
      expect(Number.isFinite(w.kg) && w.kg >= 0 && Number.isFinite(w.vol) && w.vol >= 0).toBe(true);
      if (w.src === 'none') expect(w.kg).toBe(0);
      expect(typeof profileNameFor(id, e)).toBe('string');
      expect(Number.isFinite(elementLength(id, e))).toBe(true);
    }
  });
});
