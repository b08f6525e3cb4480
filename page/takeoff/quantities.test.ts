/*
 * Opens small IFC fixtures and compares what modelQuantities gathers from them with figures
 * written out here. Each case opens a model first and asks afterwards, because the first question
 * scans the model as ws holds it and later ones return that cached scan. Express ids come from
 * quantityFixtureIds by file and label. The last groups change ws or spy on the engine to check
 * the empty, cached, loading and failing paths, so they must undo those changes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resolve } from 'node:path';
import { quantityFixtureIds } from '../../scripts/make-quantity-fixtures.mjs';
import { ifcEngine } from '../model/engine';
import { noMaterialLabel, ws } from '../state';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { ModelLoadingError, massUnitSymbol, modelQuantities, quantityCache, type ModelQuantities } from './quantities';

const fixture = (name: string) => resolve(__dirname, '../../fixtures', name);

afterAll(() => closeModelFile());

describe('units of the file', () => {
  it.each([
    ['quantities.ifc', 'Q_FIRST', 1, 'kg', 20, 2],
    ['quantities-gram.ifc', 'E', 0.001, 'g', 2.5, 2],
    ['quantities-mega.ifc', 'E', 1000, 't', 1200, 0.5],
    ['quantities-milli.ifc', 'E', 1e-6, 'mg', 3e-6, 2],
    ['quantities-derived-units.ifc', 'E', 0.001, 'g', 2.5, 0.5],
  ])('%s: mass scale %s (%s), weight %s kg, volume %s m³', async (file, label, massScale, unit, kg, m3) => {
    await openModelFile(fixture(file));
    const q = modelQuantities();
    const id = quantityFixtureIds[file][label];
    // Fifteen digits allow an error below 5e-16, tight enough to tell a milligram scale of 1e-6
    // from zero; with two digits it would pass as either.
    expect(q.massScale).toBeCloseTo(massScale, 15);
    expect(massUnitSymbol(q)).toBe(unit);
    expect(q.wt.get(id)).toBeCloseTo(kg, 9);
    expect(q.vol.get(id)).toBeCloseTo(m3, 9);
  });
});

describe('scan of materials, densities and element quantities', () => {
  const ids = quantityFixtureIds['quantities.ifc'];
  let q: ModelQuantities;
  // One scan serves the whole group, whose tests only read q. The tables are built before this
  // hook runs, so their rows can use ids but not q.
  beforeAll(async () => {
    await openModelFile(fixture('quantities.ifc'));
    q = modelQuantities();
  });

  // A positive net figure replaces what is there, while a plain one only fills a gap. Undefined
  // means the map has no entry.
  it.each([
    ['Q_NET_FIRST', 1.8, 18],
    ['Q_NET_LAST', 1.8, 18],
    ['Q_FIRST', 2.0, 20],
    ['Q_ZERO_NET', 2.2, 22],
    ['Q_WORDS', 0.9, 9],
    ['Q_NET_ACROSS', 1.6, undefined],
    ['O1', 0.5, 40],
    ['O2', 0.45, 40],
    ['M_LIST', undefined, undefined],
  ])('%s: volume %s, weight %s', (label, vol, wt) => {
    expect(q.vol.get(ids[label])).toBe(vol);
    expect(q.wt.get(ids[label])).toBe(wt);
  });

  // Lengths skip the above-zero test applied to weights and volumes, so a stated 0 is stored as 0
  // rather than left out.
  it.each([
    ['L_EXACT', 3],
    ['L_LUNGIME', 2.5],
    ['L_ZERO', 0],
    ['O1', 6],
    ['Q_FIRST', undefined],
  ])('%s: length %s m', (label, len) => {
    expect(q.len.get(ids[label])).toBe(len);
  });

  it('gives a type\'s quantities to every occurrence, registered or not', () => {
    expect(ws.elements.has(ids.O3)).toBe(false);
    // An unregistered type only passes its figures on to its occurrences and gets no entry itself.
    expect(ws.elements.has(ids.T_LAYERED)).toBe(false);
    expect([q.vol.get(ids.O3), q.len.get(ids.O3), q.wt.get(ids.O3), q.mat.get(ids.O3)]).toEqual([0.5, 6, 40, 'Beton C25/30']);
    expect(q.vol.has(ids.T_LAYERED)).toBe(false);
  });

  // Type materials are set before element ones. Resolution gives null beyond depth 5, which leaves
  // no entry, whereas an unnamed material is still entered under the label.
  it.each([
    ['O1', 'Beton C25/30', undefined],
    ['O2', 'Lemn', undefined],
    ['S1', 'S355', 'HEA200'],
    ['S2', 'Oțel', 'HEA200'],
    ['PSU', 'S235', 'IPE 200'],
    ['M_NO_THICKNESS', 'Lemn', undefined],
    ['M_LIST', 'Sticlă', undefined],
    ['M_CONSTITUENTS', undefined, undefined],
    ['M_UNNAMED', noMaterialLabel, undefined],
    ['M_DEPTH_5', 'Adânc', undefined],
    ['M_DEPTH_6', undefined, undefined],
    ['M_LATER', 'Oțel', undefined],
    ['Q_FIRST', undefined, undefined],
  ])('%s: material %s, profile %s', (label, mat, prof) => {
    expect(q.mat.get(ids[label])).toBe(mat);
    expect(q.prof.get(ids[label])).toBe(prof);
  });

  it('keeps densities from 1 to 30 000 only, the last per name, an unnamed material under its label', () => {
    // Both limits are inclusive, so 1 and 30000 stay. Comparing the whole object also catches a
    // density that should have been dropped.
    expect(Object.fromEntries(q.dens)).toEqual({
      'Oțel': 7850, S355: 7860, 'Sticlă': 1, Aluminiu: 30000, [noMaterialLabel]: 1000,
    });
  });
});

describe('models that give less', () => {
  it('an IFC2X3 model gives materials and weights but no densities', async () => {
    await openModelFile(fixture('quantities-ifc2x3.ifc'));
    const q = modelQuantities();
    const id = quantityFixtureIds['quantities-ifc2x3.ifc'].E;
    expect([q.mat.get(id), q.wt.get(id), q.dens.size]).toEqual(['Oțel', 12, 0]);
  });

  it('an OBJ model gives empty maps and mass scale 1', async () => {
    await openModelFile(fixture('quantities.ifc'));
    // Must precede the first question: a cached scan is returned without another look at
    // modelKind.
    ws.modelKind = 'obj';
    const q = modelQuantities();
    expect([q.mat, q.prof, q.wt, q.vol, q.len, q.dens].map((m) => m.size)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(q.massScale).toBe(1);
  });

  it('an engine that cannot read records gives empty maps and no exception', async () => {
    await openModelFile(fixture('quantities.ifc'));
    // Installed after opening, so that only the scan meets the failure.
    const spy = vi.spyOn(ifcEngine, 'getLine').mockImplementation(() => { throw new Error('engine failure'); });
    try {
      const q = modelQuantities();
      expect([q.mat.size, q.wt.size, q.vol.size, q.dens.size, q.massScale]).toEqual([0, 0, 0, 0, 1]);
    } finally {
      // Without this the throwing getLine would stay in place for the tests that follow.
      spy.mockRestore();
    }
  });
});

describe('one scan per model', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    ws.loading = false;
  });

  it('answers a second question without reading the model, and scans a newly opened model anew', async () => {
    await openModelFile(fixture('quantities.ifc'));
    const lists = vi.spyOn(ifcEngine, 'getLineIdsWithType');
    const reads = vi.spyOn(ifcEngine, 'getLine');
    const first = modelQuantities();
    const listed = () => lists.mock.calls.map(([, code]) => code);
    expect(listed().length).toBeGreaterThan(0);
    // Equal sizes mean no type code was listed twice in one scan.
    expect(new Set(listed()).size).toBe(listed().length);
    lists.mockClear();
    reads.mockClear();
    expect(modelQuantities()).toBe(first);
    expect(lists).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();

    await openModelFile(fixture('quantities-gram.ifc'));
    lists.mockClear();
    const second = modelQuantities();
    expect(second).not.toBe(first);
    expect(new Set(listed()).size).toBe(listed().length);
    expect(listed().length).toBeGreaterThan(0);
    expect(second.massScale).toBe(0.001);
  });

  it('refuses during a load and caches nothing, then scans once the load has ended', async () => {
    await openModelFile(fixture('quantities.ifc'));
    // Set before anything is cached, since an existing scan is returned ahead of the loading
    // check.
    ws.loading = true;
    expect(() => modelQuantities()).toThrow(ModelLoadingError);
    expect(quantityCache.current).toBeNull();
    ws.loading = false;
    expect(modelQuantities().mat.size).toBeGreaterThan(0);
  });

  it('a scan that fails is not cached, so the next question scans again', async () => {
    await openModelFile(fixture('quantities.ifc'));
    // Only the first call throws; the retry below reaches the real registry.
    vi.spyOn(ws.elements, 'has').mockImplementationOnce(() => { throw new Error('boom'); });
    expect(() => modelQuantities()).toThrow('boom');
    expect(quantityCache.current).toBeNull();
    expect(modelQuantities().vol.size).toBeGreaterThan(0);
  });
});
