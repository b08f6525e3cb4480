// Category labels and display class names of element types.
import { afterEach, describe, expect, it } from 'vitest';
import { ws } from '../state';
import { categoryName, categoryNames, ifcClassName } from './labels';

// The recorded names live in shared page state. Without this, the IfcBuildingElementPart recorded
// by one row below would still be there for the later row that expects the fallback spelling.
afterEach(() => ws.typeDisplayNames.clear());

// every class that has a label of its own; all others show their name
const labelled: [string, string][] = [
  ['IFCWALL', 'Pereți'],
  ['IFCWALLSTANDARDCASE', 'Pereți'],
  ['IFCSLAB', 'Plăci'],
  ['IFCCOLUMN', 'Stâlpi'],
  ['IFCBEAM', 'Grinzi'],
  ['IFCDOOR', 'Uși'],
  ['IFCWINDOW', 'Ferestre'],
  ['IFCSTAIR', 'Scări'],
  ['IFCSTAIRFLIGHT', 'Rampe scară'],
  ['IFCRAILING', 'Balustrade'],
  ['IFCROOF', 'Acoperiș'],
  ['IFCCOVERING', 'Finisaje'],
  ['IFCFURNISHINGELEMENT', 'Mobilier'],
  ['IFCFURNITURE', 'Mobilier'],
  ['IFCMEMBER', 'Elemente structurale'],
  ['IFCPLATE', 'Plăci metalice'],
  ['IFCFOOTING', 'Fundații'],
  ['IFCPILE', 'Piloți'],
  ['IFCSPACE', 'Spații'],
  ['IFCOPENINGELEMENT', 'Goluri'],
  ['IFCBUILDINGELEMENTPROXY', 'Alte elemente'],
  ['IFCFLOWSEGMENT', 'Conducte / canale'],
  ['IFCPIPESEGMENT', 'Țevi'],
  ['IFCDUCTSEGMENT', 'Tubulatură'],
  ['IFCFLOWTERMINAL', 'Terminale'],
  ['IFCFLOWFITTING', 'Fitinguri'],
  ['IFCPIPEFITTING', 'Fitinguri țeavă'],
  ['IFCDUCTFITTING', 'Fitinguri tubulatură'],
  ['IFCCABLESEGMENT', 'Cabluri'],
  ['IFCCABLECARRIERSEGMENT', 'Jgheaburi cabluri'],
  ['IFCLIGHTFIXTURE', 'Corpuri iluminat'],
  ['IFCSANITARYTERMINAL', 'Obiecte sanitare'],
  ['IFCCURTAINWALL', 'Pereți cortină'],
  ['IFCREINFORCINGBAR', 'Armături'],
  ['IFCSITE', 'Teren'],
  ['IFCGEOGRAPHICELEMENT', 'Teren / vegetație'],
];

describe('categoryName', () => {
  it.each(labelled)('%s → %s', (type, label) => {
    expect(categoryName(type)).toBe(label);
  });

  // Without a label, a leading IFC is dropped and the rest is shown with one capital:
  // IFCELEMENTASSEMBLY gives Elementassembly. The last two rows would fail if the lookup returned
  // members inherited from Object.prototype.
  it.each([
    ['IFCBUILDINGELEMENTPART', 'Buildingelementpart'],
    ['IFCELEMENTASSEMBLY', 'Elementassembly'],
    ['OBIECT OBJ', 'Obiect obj'],
    // only an upper-case prefix is dropped
    ['IfcThing', 'Ifcthing'],
    ['', ''],
    // prototype members are not rows of the table
    ['constructor', 'Constructor'],
    ['__proto__', '__proto__'],
  ])('%s, which has no label → %s', (type, label) => {
    expect(categoryName(type)).toBe(label);
  });

  it('labels no other class, and writes ș and ț with the comma below, never the cedilla', () => {
    const types = new Set(labelled.map(([type]) => type));
    // The reverse of the first table: a label added to categoryNames but not listed above fails
    // here, so both must change together.
    expect(Object.keys(categoryNames).filter((type) => !types.has(type))).toEqual([]);
    const all = labelled.map(([type]) => categoryName(type)).join('|');
    // Proves that comma-below letters do occur, as in Uși and Țevi, so the cedilla check that
    // follows is not passing on text without such letters. The two forms look almost alike on
    // screen, hence the code points.
    expect(all).toMatch(/[\u0219\u021B\u021A]/);
    expect(all).not.toMatch(/[\u015E\u015F\u0162\u0163]/);
  });
});

describe('ifcClassName', () => {
  // A recorded name wins even when it does not match the type, as WALL_EXT shows. With none
  // recorded, the inner capitals cannot be recovered, so IFCFLOWSEGMENT becomes IfcFlowsegment.
  it.each([
    // recorded at load, letter for letter
    ['IFCWALLSTANDARDCASE', 'IfcWallStandardCase', 'IfcWallStandardCase'],
    ['IFCBUILDINGELEMENTPART', 'IfcBuildingElementPart', 'IfcBuildingElementPart'],
    ['WALL_EXT', 'IfcWall', 'IfcWall'],
    // never met
    ['IFCFLOWSEGMENT', null, 'IfcFlowsegment'],
    ['IFCBUILDINGELEMENTPART', null, 'IfcBuildingelementpart'],
    ['', null, 'Ifc'],
  ])('%s (recorded %s) → %s', (type, recorded, shown) => {
    // A null row leaves the map without an entry for the type, which is what brings out the
    // fallback.
    if (recorded !== null) ws.typeDisplayNames.set(type, recorded);
    expect(ifcClassName(type)).toBe(shown);
  });
});
