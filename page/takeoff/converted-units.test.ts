import { afterAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ifcEngine } from '../intake/engine';
import { convertedUnits } from '../intake/units';
import { ws } from '../state';
import { closeModelFile, openModelFile } from './fixture-model';
import { massUnitSymbol, modelQuantities } from './quantities';
import { extrusionVolume, meshVolume } from './volumes';

const fixture = (name: string) => resolve(__dirname, '../../fixtures', name);
const restaurant = resolve(__dirname, '../../../shared/models/revit2012_janesville_restaurant.ifc');
const CUBIC_FOOT = 0.028316846592;

afterAll(() => closeModelFile());

describe('units the project converts from SI units', () => {
  it('reads feet, cubic feet and pounds where an unassigned METRE stands beside them', async () => {
    await openModelFile(fixture('units-foot.ifc'));
    const units = convertedUnits(ifcEngine, ws.modelId!);
    expect(units.get('LENGTHUNIT')).toBeCloseTo(0.3048, 12);
    expect(units.get('AREAUNIT')).toBeCloseTo(0.09290304, 12);
    expect(units.get('VOLUMEUNIT')).toBeCloseTo(CUBIC_FOOT, 12);
    expect(units.get('MASSUNIT')).toBeCloseTo(0.45359237, 12);
    expect(ws.mmPerUnit).toBeCloseTo(304.8, 9);

    const [id, entry] = [...ws.elements][0];
    // the 1 ft box: geometry in metres, the extrusion in file units, both 1 ft³
    expect(meshVolume(entry)).toBeCloseTo(CUBIC_FOOT, 6);
    expect(extrusionVolume(id)).toBeCloseTo(CUBIC_FOOT, 9);
    const q = modelQuantities();
    expect(q.vol.get(id)).toBeCloseTo(2 * CUBIC_FOOT, 9);
    expect(q.wt.get(id)).toBeCloseTo(4.5359237, 9);
    expect(massUnitSymbol(q)).toBe('lb');
  });

  it('leaves kinds the project assigns as SI units to the SI rules', async () => {
    await openModelFile(fixture('units-centi.ifc'));
    expect(convertedUnits(ifcEngine, ws.modelId!).size).toBe(0);
    expect(ws.mmPerUnit).toBe(10);
  });

  it.skipIf(!existsSync(restaurant))('reads the restaurant model in feet (skipped without ../shared/models)', async () => {
    await openModelFile(restaurant);
    expect(ws.mmPerUnit).toBeCloseTo(304.8, 9);
  });
});
