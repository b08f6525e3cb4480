// The units the details sheet writes beside the file's quantity values, read from the open model.
import { assignedSiUnits } from '../model/relations';
import { ws } from '../state';
import { massUnitSymbol, modelQuantities } from '../takeoff/quantities';
import { unitTexts, type UnitTexts } from './details-rows';

/**
 * Units of the file's quantity values in the open model: the length unit of the
 * load, the project's SI area and volume units, the mass unit of the quantity
 * scan. What cannot be read falls back to the length unit's powers and kilograms.
 */
export function quantityUnitTexts(): UnitTexts {
  let si = new Map<string, string | null>();
  try {
    si = assignedSiUnits();
  } catch {
    // no assignment readable: powers of the length unit
  }
  let mass = 'kg';
  try {
    mass = massUnitSymbol(modelQuantities());
  } catch {
    // no scan: the file's weights are taken as kilograms, as the takeoff does
  }
  return unitTexts(ws.mmPerUnit, si.get('AREAUNIT'), si.get('VOLUMEUNIT'), mass);
}
