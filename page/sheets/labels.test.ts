/*
 * Checks the two texts shown for an element type: a Romanian category label and the mixed-case IFC
 * class name. The label comes from a fixed table or, failing that, from the type text; the class
 * name prefers a spelling recorded in shared state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ws } from '../state';
import { categoryName, categoryNames, ifcClassName } from './labels';

// Recorded spellings live in shared state; a leftover IFCBUILDINGELEMENTPART entry would break the
// later row that expects the fallback for that same type.
afterEach(() => ws.typeDisplayNames.clear());

describe('categoryName', () => {
  // Types outside the table lose a leading IFC and keep a capital only on the first letter:
  // IFCBUILDINGELEMENTPART gives Buildingelementpart. The table lookup must ignore inherited keys,
  // or "constructor" would return a function.
  it.each([
    ['IFCWALL', 'Pereți'],
    ['IFCWALLSTANDARDCASE', 'Pereți'],
    ['IFCROOF', 'Acoperiș'],
    ['IFCSITE', 'Teren'],
    ['IFCFLOWTERMINAL', 'Terminale'],
    ['IFCPIPESEGMENT', 'Țevi'],
    ['IFCFOOTING', 'Fundații'],
    ['IFCGEOGRAPHICELEMENT', 'Teren / vegetație'],
    ['IFCBUILDINGELEMENTPART', 'Buildingelementpart'],
    ['OBIECT OBJ', 'Obiect obj'],
    // only an upper-case prefix is dropped
    ['IfcThing', 'Ifcthing'],
    ['', ''],
    // prototype members are not rows of the table
    ['constructor', 'Constructor'],
    ['__proto__', '__proto__'],
  ])('%s → %s', (type, label) => {
    expect(categoryName(type)).toBe(label);
  });
});

describe('categoryNames table', () => {
  it('has exactly the 36 classes, with comma-below ș ț and no cedilla forms', () => {
    expect(Object.keys(categoryNames)).toHaveLength(36);
    const all = Object.values(categoryNames).join('|');
    // Cedilla and comma-below letters look nearly alike on screen, so the check uses code points.
    expect(all).not.toMatch(/[\u015E\u015F\u0162\u0163]/);
    expect(categoryNames.IFCFURNITURE).toBe(categoryNames.IFCFURNISHINGELEMENT);
    expect(categoryNames.IFCPIPEFITTING).toBe('Fitinguri \u021Beav\u0103');
    expect(categoryNames.IFCCURTAINWALL).toBe('Pere\u021Bi cortin\u0103');
    expect(categoryNames.IFCDOOR).toBe('U\u0219i');
    expect(categoryNames.IFCCOLUMN).toBe('St\u00E2lpi');
  });
});

describe('ifcClassName', () => {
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
    if (recorded !== null) ws.typeDisplayNames.set(type, recorded);
    expect(ifcClassName(type)).toBe(shown);
  });
});
