/*
 * Drives the category and storey filters against a small hand-made registry in the shared state
 * object, with no page or 3D scene behind it. Filter functions change the hidden sets or the
 * spaces switch and then recompute mesh visibility; the markup functions turn the same state into
 * HTML strings. The tests therefore check both ends: which meshes stay visible, and which boxes
 * come out ticked. Because that state is global and the tests mutate it freely, it is rebuilt
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Mesh } from 'three';
import { ws, type ElementEntry } from '../state';
import {
  categoriesMarkup, categoryRows, clearFilters, elevationText, hideAllTypes, levelsMarkup,
  onlyStorey, setStoreyShown, setTypeShown, showAllStoreys, showAllTypes,
} from './filters';

// A small registry: id → [type, storey]. Storey 30 lies below ground,
// ids 5 and 9 sit in no storey, and storey 20 counts id 99, which has no geometry.
const ELEMENTS: Record<number, [string, number | null]> = {
  1: ['IFCWALL', 10], 2: ['IFCWALL', 10], 3: ['IFCWALL', 20],
  4: ['IFCSLAB', 20], 5: ['IFCDOOR', null], 6: ['IFCSPACE', 10],
  7: ['IFCOPENINGELEMENT', 10], 8: ['IFCBEAM', 30], 9: ['IFCSPACE', null], 10: ['IFCOPENINGSTANDARDCASE', 20],
};

/**
 * Replaces each collection with a new one instead of emptying it, since tests delete keys, swap
 * whole maps and edit the hidden sets in place. A field that a test changes but this function
 * leaves alone would leak into the next test.
 */
function loadRegistry(): void {
  ws.elements = new Map();
  ws.elementsByType = new Map();
  // Integer-like object keys are walked in ascending order, so types are first met as wall, slab,
  // door, space, opening, beam. That fixes the tie order the row test expects. The keys arrive as
  // strings, hence the Number call.
  for (const [key, [type, storey]] of Object.entries(ELEMENTS)) {
    const id = Number(key);
    // Stands in for a mesh with the one property these tests read. All start visible, even
    // openings and spaces, so visibleIds tells nothing about the filters until a call has
    // recomputed visibility.
    const mesh = { visible: true } as unknown as Mesh;
    const entry: ElementEntry = { meshes: [mesh], type, typeName: type, storey };
    ws.elements.set(id, entry);
    if (!ws.elementsByType.has(type)) ws.elementsByType.set(type, new Set());
    ws.elementsByType.get(type)!.add(id);
  }
  // Must be listed by rising elevation: levelsMarkup reverses this array and does not sort it.
  ws.storeys = [
    { id: 30, name: 'Subsol', elev: -0.5, ids: new Set([8]) },
    { id: 10, name: 'Parter', elev: 0, ids: new Set([1, 2, 6, 7]) },
    { id: 20, name: 'Etaj 1', elev: 3000, ids: new Set([3, 4, 99]) },
  ];
  // Doors, beams and spaces are left out on purpose of the lookup, so their class names must come
  // from the type text: IFCDOOR reads IfcDoor.
  ws.typeDisplayNames = new Map([['IFCWALL', 'IfcWall'], ['IFCSLAB', 'IfcSlab']]);
  ws.modelKind = 'ifc';
  ws.hiddenTypes = new Set();
  ws.hiddenStoreys = new Set();
  ws.showSpaces = false;
}

/**
 * Reading the first mesh is enough because the registry gives each element exactly one. The
 * numeric compare matters, as a default sort would order ids as text.
 */
function visibleIds(): number[] {
  return [...ws.elements].filter(([, e]) => e.meshes[0]!.visible).map(([id]) => id).sort((a, b) => a - b);
}

/**
 * Returns the values still escaped, in markup order. Stopping at the next quote works because
 * escapeHtml turns quotes inside a value into &quot;.
 */
const attrs = (markup: string, name: string) =>
  [...markup.matchAll(new RegExp(`${name}="([^"]*)"`, 'g'))].map((m) => m[1]);
/**
 * Depends on the checked attribute following data-type directly, one space apart; reordering the
 * attributes in categoriesMarkup would make this return an empty list.
 */
const checkedTypes = (markup: string) =>
  [...markup.matchAll(/data-type="([^"]*)" checked/g)].map((m) => m[1]);

beforeEach(loadRegistry);

describe('Categories sheet markup', () => {
  it('orders rows by count, ties in load order, and never lists openings', () => {
    expect(categoryRows()).toEqual([
      { type: 'IFCWALL', count: 3 },
      { type: 'IFCSPACE', count: 2 },
      { type: 'IFCSLAB', count: 1 },
      { type: 'IFCDOOR', count: 1 },
      { type: 'IFCBEAM', count: 1 },
    ]);
    const html = categoriesMarkup();
    expect(attrs(html, 'data-type')).toEqual(['IFCWALL', 'IFCSPACE', 'IFCSLAB', 'IFCDOOR', 'IFCBEAM']);
    expect(html).toContain(
      '<label class="chk"><input type="checkbox" data-type="IFCWALL" checked> ' +
        '<span class="lbl">Pereți<span class="small">IfcWall</span></span> <span class="num">3</span></label>',
    );
    expect(html).toContain('<span class="lbl">Uși<span class="small">IfcDoor</span></span>');
    expect(html).toContain('id="allOn">Arată toate</button>');
    expect(html).toContain('id="allOff">Ascunde toate</button>');
    expect(html).not.toContain('Goluri');
  });

  it('ticks the spaces row by the spaces switch, other rows by hiddenTypes', () => {
    // Set directly, without setTypeShown: the markup reads state and not meshes, so no visibility
    // pass is needed here.
    ws.hiddenTypes.add('IFCSLAB');
    // IFCSPACE is missing although hiddenTypes does not hold it, because its tick follows
    // showSpaces, which starts false.
    expect(checkedTypes(categoriesMarkup())).toEqual(['IFCWALL', 'IFCDOOR', 'IFCBEAM']);
    ws.showSpaces = true;
    expect(checkedTypes(categoriesMarkup())).toEqual(['IFCWALL', 'IFCSPACE', 'IFCDOOR', 'IFCBEAM']);
  });

  it('has no spaces row for a model without spaces', () => {
    ws.elementsByType.delete('IFCSPACE');
    expect(categoriesMarkup()).not.toContain('IFCSPACE');
  });

  it('marks plain OBJ types "OBJ" and escapes model texts', () => {
    ws.modelKind = 'obj';
    // Both types count one element, so map order decides the row order. The attribute keeps the
    // type's exact case, needed to match it again on a change event, while the label is
    // lower-cased after its first character.
    ws.elementsByType = new Map([
      ['<IMG SRC=X ONERROR="ALERT(1)">', new Set([1])],
      ['IFCWALL', new Set([2])],
    ]);
    const html = categoriesMarkup();
    expect(html).toContain('data-type="&lt;IMG SRC=X ONERROR=&quot;ALERT(1)&quot;&gt;"');
    expect(html).toContain('<span class="lbl">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;<span class="small">OBJ</span>');
    expect(html).toContain('<span class="small">IfcWall</span>');
    // Case is ignored because the attribute carries the tag in capitals and the label in small
    // letters.
    expect(html).not.toMatch(/<img/i);
  });
});

describe('Levels sheet markup', () => {
  it('lists storeys from the top down with elevation, count and "Doar acesta"', () => {
    const html = levelsMarkup();
    expect(attrs(html, 'data-st')).toEqual(['20', '10', '30']);
    expect(attrs(html, 'data-only')).toEqual(['20', '10', '30']);
    // The count is 3 although only ids 3 and 4 are registered: the sheet shows the size of the
    // storey's own id set, which includes 99.
    expect(html).toContain(
      '<li><label class="chk"><input type="checkbox" data-st="20" checked> ' +
        '<span class="lbl">Etaj 1<span class="small">cota +3000</span></span> <span class="num">3</span></label>' +
        '<button type="button" class="only" data-only="20">Doar acesta</button></li>',
    );
    expect(html).toContain('Parter<span class="small">cota +0</span>');
    expect(html).toContain('Subsol<span class="small">cota -0.5</span>');
    expect(html).toContain('id="stAll">Toate nivelurile</button>');
  });

  it('reverses storeys of equal elevation and leaves hidden ones unticked', () => {
    // Equal elevations tell a reversal from a sort: a stable descending sort would keep 1 before
    // 2, whereas reversing gives 2, 1.
    ws.storeys = [
      { id: 1, name: 'A', elev: 0, ids: new Set() },
      { id: 2, name: 'B', elev: 0, ids: new Set() },
    ];
    ws.hiddenStoreys.add(2);
    const html = levelsMarkup();
    expect(attrs(html, 'data-st')).toEqual(['2', '1']);
    // The tag closing straight after the id proves that no checked attribute was written.
    expect(html).toContain('data-st="2"> ');
    expect(html).toContain('data-st="1" checked> ');
  });

  it('shows a storey name as text', () => {
    ws.storeys = [{ id: 5, name: '<img src=x onerror=alert(1)>', elev: 0, ids: new Set() }];
    const html = levelsMarkup();
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toMatch(/<img/i);
  });

  // Negative zero passes the v >= 0 test and so gets a plus sign; undefined and NaN are replaced
  // by 0 first. Fractions keep at most three decimals: 1.23456 becomes 1.235, and 2.850 loses its
  // last zero.
  it.each([
    [3000, 'cota +3000'], [2.85, 'cota +2.85'], [-0.5, 'cota -0.5'], [0, 'cota +0'],
    [-0, 'cota +0'], [undefined, 'cota +0'], [Number.NaN, 'cota +0'], [1.23456, 'cota +1.235'],
  ])('elevation %s reads %s', (elev, text) => {
    expect(elevationText(elev)).toBe(text);
  });

  it.each([
    ['obj', '<p class="muted">Fișierele OBJ nu conțin niveluri. Folosește Categorii sau Secțiune pe Z.</p>'],
    ['ifc', '<p class="muted">Modelul nu are niveluri definite (IfcBuildingStorey).</p>'],
  ] as const)('a %s model without storeys gets the note', (kind, note) => {
    // An empty list returns the note alone, so exact equality also shows that no "Toate
    // nivelurile" button is added.
    ws.storeys = [];
    ws.modelKind = kind;
    expect(levelsMarkup()).toBe(note);
  });
});

describe('filter changes', () => {
  // Visible at start: everything but the opening (7) and the spaces (6, 9).
  const START = [1, 2, 3, 4, 5, 8];

  it('a category tick hides and shows exactly its class', () => {
    setTypeShown('IFCWALL', false);
    expect(visibleIds()).toEqual([4, 5, 8]);
    setTypeShown('IFCWALL', true);
    expect(visibleIds()).toEqual(START);
    // Ticking an opening type on only deletes a key that was not in hiddenTypes. Id 7 stays hidden
    // because the visibility pass leaves openings out regardless of that set.
    setTypeShown('IFCOPENINGELEMENT', true);
    expect(visibleIds()).toEqual(START);
  });

  it('the spaces row drives only the switch', () => {
    setTypeShown('IFCSPACE', true);
    expect(ws.showSpaces).toBe(true);
    expect(visibleIds()).toEqual([1, 2, 3, 4, 5, 6, 8, 9]);
    setTypeShown('IFCSPACE', false);
    expect(ws.showSpaces).toBe(false);
    expect(ws.hiddenTypes.has('IFCSPACE')).toBe(false);
    expect(visibleIds()).toEqual(START);
  });

  it('"Ascunde toate" then ticks: walls return, spaces wait for "Arată toate"', () => {
    ws.showSpaces = true;
    hideAllTypes();
    expect(ws.showSpaces).toBe(false);
    // Equal order holds because the set was empty and keys were added in map order. The list
    // includes IFCSPACE and both opening types, though openings have no row.
    expect([...ws.hiddenTypes]).toEqual([...ws.elementsByType.keys()]);
    expect(visibleIds()).toEqual([]);
    expect(checkedTypes(categoriesMarkup())).toEqual([]);

    setTypeShown('IFCWALL', true);
    expect(visibleIds()).toEqual([1, 2, 3]);
    // The tick turns showSpaces on, but IFCSPACE is still in hiddenTypes from the bulk hide. The
    // row therefore reads ticked while 6 and 9 stay hidden; an element of this type needs both
    // conditions met.
    setTypeShown('IFCSPACE', true);
    expect(checkedTypes(categoriesMarkup())).toEqual(['IFCWALL', 'IFCSPACE']);
    expect(visibleIds()).toEqual([1, 2, 3]);

    // Clearing hiddenTypes removes the last bar on spaces, and the switch is still on from the
    // tick above, so 6 and 9 come back too.
    showAllTypes();
    expect(visibleIds()).toEqual([1, 2, 3, 4, 5, 6, 8, 9]);
  });

  it('"Arată toate" keeps an unticked spaces row unticked', () => {
    setTypeShown('IFCSLAB', false);
    setTypeShown('IFCSPACE', false);
    showAllTypes();
    expect(ws.showSpaces).toBe(false);
    expect(visibleIds()).toEqual(START);
    expect(checkedTypes(categoriesMarkup())).not.toContain('IFCSPACE');
  });

  it('a storey tick hides only its elements; elements without a storey stay', () => {
    ws.showSpaces = true;
    setStoreyShown(10, false);
    expect(ws.hiddenStoreys).toEqual(new Set([10]));
    // With spaces on, 6 goes because it sits in storey 10, while 9 has no storey and stays.
    expect(visibleIds()).toEqual([3, 4, 5, 8, 9]);
    setStoreyShown(10, true);
    expect(visibleIds()).toEqual([1, 2, 3, 4, 5, 6, 8, 9]);
  });

  it('"Doar acesta" keeps one storey and the storeyless, within the category filter', () => {
    setTypeShown('IFCSLAB', false);
    onlyStorey(20);
    expect(ws.hiddenStoreys).toEqual(new Set([30, 10]));
    // Storey 20 holds 3 and 4, but 4 is a slab and slabs are unticked. The door 5 belongs to no
    // storey, so a storey filter cannot hide it.
    expect(visibleIds()).toEqual([3, 5]);
    // The dot does not match line breaks, so this also relies on the markup being one line. Only
    // storey 20 may carry the checked attribute.
    expect(levelsMarkup()).toMatch(/data-st="20" checked>.*data-st="10">.*data-st="30">/);
    showAllStoreys();
    expect(ws.hiddenStoreys.size).toBe(0);
    expect(visibleIds()).toEqual([1, 2, 3, 5, 8]);
  });

  it('the chip drops both filters and an isolate, keeping the spaces switch', () => {
    ws.showSpaces = true;
    setTypeShown('IFCWALL', false);
    onlyStorey(30);
    // an isolate set by hand on single meshes
    for (const [id, e] of ws.elements) e.meshes[0]!.visible = id === 8;
    // Hidden sets alone would not undo the hand-set flags; the visibility pass has to write every
    // mesh again, including those the filters never touched.
    clearFilters();
    expect(ws.hiddenTypes.size).toBe(0);
    expect(ws.hiddenStoreys.size).toBe(0);
    expect(ws.showSpaces).toBe(true);
    expect(visibleIds()).toEqual([1, 2, 3, 4, 5, 6, 8, 9]);
  });
});
