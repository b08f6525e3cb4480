/*
 * Opens IFC models in feet, centimetres and millimetres and follows the assigned units from the
 * conversion map and `ws.mmPerUnit` into volumes, quantities, weights and profile texts. Each test
 * awaits `openModelFile` before it reads `ws`, because that record is shared and has to describe
 * the model just opened. Expected volumes are in cubic metres and weights in kilograms, whatever
 * unit the file uses.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { ifcEngine } from '../model/engine';
import { convertedUnits } from '../model/units';
import { ws } from '../state';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { massUnitSymbol, modelQuantities } from './quantities';
import { extrusionVolume, meshVolume } from './volumes';
import { quantityUnitTexts } from '../sheets/quantity-units';
import { detectionInputs } from '../../test-support/detection-inputs';
import { detectProfile } from './profiles';
import { elementLength } from './weights';

const fixture = (name: string) => resolve(__dirname, '../../fixtures', name);
const restaurant = resolve(__dirname, '../../../shared/models/revit2012_janesville_restaurant.ifc');
const CUBIC_FOOT = 0.028316846592;

afterAll(() => closeModelFile());

describe('the units the project assigns', () => {
  it('reads feet, cubic feet and pounds where an unassigned METRE stands beside them', async () => {
    await openModelFile(fixture('units-foot.ifc'));
    const units = convertedUnits(ifcEngine, ws.modelId!);
    // The factors are SI units per file unit, and area and volume follow from the foot: 0.3048² =
    // 0.09290304 and 0.3048³ = 0.028316846592.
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
    // Twice the volume of the box, so this value cannot have come from the shape. The weight is 10
    // lb in kilograms, 10 × 0.45359237, while the symbol stays the file's.
    expect(q.vol.get(id)).toBeCloseTo(2 * CUBIC_FOOT, 9);
    expect(q.wt.get(id)).toBeCloseTo(4.5359237, 9);
    expect(massUnitSymbol(q)).toBe('lb');
  });

  it('leaves kinds the project assigns as SI units to the SI rules', async () => {
    await openModelFile(fixture('units-centi.ifc'));
    // An empty map beside a factor of 10 shows that an SI prefix reaches `mmPerUnit` without an
    // entry here.
    expect(convertedUnits(ifcEngine, ws.modelId!).size).toBe(0);
    expect(ws.mmPerUnit).toBe(10);
  });

  it('takes the millimetre the project assigns over a METRE written before it', async () => {
    await openModelFile(fixture('units-milli.ifc'));
    // Taking the METRE instead would give 1000.
    expect(ws.mmPerUnit).toBe(1);
    const [id, entry] = [...ws.elements][0];
    // the 500 mm box: profile, extrusion and quantity length in the file's millimetres
    const a = detectionInputs(id);
    expect(detectProfile(id, a.record, a.psets, a.types, a.materials)).toEqual({
      name: '', kind: 'secțiune dreptunghiulară', dims: [['b', '500'], ['h', '500']], fromText: false,
    });
    expect(meshVolume(entry)).toBeCloseTo(0.125, 6);
    expect(extrusionVolume(id)).toBeCloseTo(0.125, 9);
    // 3 m against a box edge of 0.5 m: the length comes from the quantity, not from the shape.
    expect(elementLength(id, entry)).toBeCloseTo(3, 9);
    expect(quantityUnitTexts().length).toBe('mm');
  });

  it.skipIf(!existsSync(restaurant))('reads the restaurant model in feet (skipped without ../shared/models)', async () => {
    await openModelFile(restaurant);
    expect(ws.mmPerUnit).toBeCloseTo(304.8, 9);
  });
});
