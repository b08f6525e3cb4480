// The element details sheet in the real page: what a tap shows, the action
// row, markup in model texts, and a sweep over real models.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Box3, Group, Mesh, MeshLambertMaterial, Points, PointsMaterial, Vector3 } from 'three';
import { detailFixtureIds, HOSTILE_VALUE } from '../scripts/make-detail-fixtures.mjs';
import { detachSheet, dialogsSettled, expectShown, fixturesDir, isSolid, loadModel, modelsDir, openPage, pixelAt, stageDrawn, type OpenedPage } from './helpers';

/**
 * The ?? falls back only when the variable is unset, so a folder given by the environment wins.
 * The path is made absolute here once, and the tests resolve their file names against it.
 */
const shotDir = resolve(process.env.TESKARA_SHOTS ?? '/tmp/teskara-shots');
// With recursive set, an existing folder is no error, so repeated runs can share it.
mkdirSync(shotDir, { recursive: true });

/**
 * The sweep over real models checks that this note is absent. It must match the page's wording
 * exactly, because a text that has drifted apart would never be found and the check would pass
 * without testing anything.
 */
const UNREADABLE = 'Proprietățile nu au putut fi citite.';

/** Id of the registered element whose record is named `name`. */
function idNamed(page: Page, name: string): Promise<number> {
  // The callback runs inside the browser and can't see this module's variables, so the name
  // travels as an argument and the inner parameter shadows the outer one.
  return page.evaluate((name) => {
    const tk = window.__tk;
    // An element whose record is missing, or has no Name, yields undefined here and simply drops
    // out of the list.
    const ids = [...tk.ws.elements.keys()].filter((id) => (tk.readLine(id)?.Name as { value?: unknown } | undefined)?.value === name);
    // Zero matches and duplicates both stop the test at once. The error thrown in the page rejects
    // the evaluate promise, so no test goes on with an ambiguous element.
    if (ids.length !== 1) throw new Error(`${ids.length} elements named ${name}`);
    return ids[0] as number;
  }, name);
}

/**
 * A screen point on the bare stage whose tap picks `id`, and so do its
 * neighbours `margin` px away; null when the element is out of sight.
 */
function spotOf(page: Page, id: number, margin = 3, samples = 300): Promise<{ x: number; y: number } | null> {
  // The candidates are centroids of the element's own triangles, because a point on the surface
  // can be hit where the centre of a bounding box may lie in empty space. The first candidate that
  // passes the tests below is returned.
  return page.evaluate(([id, margin, samples]) => {
    const tk = window.__tk;
    const entry = tk.ws.elements.get(id);
    const canvas = document.getElementById('view')!;
    const r = canvas.getBoundingClientRect();
    // three's classes, which the page does not put in sight
    const V = tk.camera.position.constructor as typeof Vector3;
    // Scratch vectors shared by all the triangles. The sum, the transform and the projection all
    // happen inside `a`, so its value is lost as soon as the next triangle is read.
    const a = new V(), b = new V(), c = new V();
    const around = [[0, 0], [-margin, 0], [margin, 0], [0, -margin], [0, margin]];
    // An id that is not registered gives an empty list, and so ends in null like an element that
    // is out of sight.
    for (const mesh of entry?.meshes ?? []) {
      const pos = mesh.geometry.getAttribute('position');
      const idx = mesh.geometry.index;
      // This counts triangles: three index entries each when the geometry is indexed, three
      // consecutive vertices each when it is not.
      const n = (idx ? idx.count : pos.count) / 3;
      // triangles spread over the mesh
      const stride = Math.max(1, Math.floor(n / samples));
      // With 1000 triangles and 300 samples the stride is floor(3.33) = 3, so 334 triangles are
      // tried. Since the stride rounds down, `samples` is a guide and not a cap: 599 triangles
      // still give stride 1 and are all tried.
      for (let t = 0; t < n; t += stride) {
        // Corner k of triangle t is entry 3t + k. With an index that entry holds the vertex
        // number, without one it is the vertex number itself.
        const at = (k: number) => (idx ? idx.getX(3 * t + k) : 3 * t + k);
        a.fromBufferAttribute(pos, at(0));
        b.fromBufferAttribute(pos, at(1));
        c.fromBufferAttribute(pos, at(2));
        // The order matters: the centroid is taken in the mesh's own coordinates, then placed in
        // the world, then projected to the range -1 to 1. Using mesh.matrix gives a world position
        // only while the mesh's parents carry no transform.
        const p = a.add(b).add(c).divideScalar(3).applyMatrix4(mesh.matrix).project(tk.camera);
        // The limit 0.98 leaves out a strip of 1% of the stage along each edge, where a neighbour
        // could fall off the canvas. A depth above 1 is past the far plane, which is also where a
        // perspective projection puts points behind the camera.
        if (Math.abs(p.x) > 0.98 || Math.abs(p.y) > 0.98 || p.z > 1) continue;
        // On a stage 1000 px wide, p.x = 0.5 lands 750 px from its left edge. The rounding comes
        // before the pick test, so the point tested is the very point the mouse will click.
        const x = Math.round(r.left + ((p.x + 1) / 2) * r.width);
        // Screen y grows downwards while projected y grows upwards, hence 1 - p.y: on a stage 800
        // px high, p.y = 0.5 lands 200 px below the top.
        const y = Math.round(r.top + ((1 - p.y) / 2) * r.height);
        // The single pick comes first to drop hidden candidates cheaply. elementFromPoint then
        // makes sure that a sheet, button or chip does not lie over the canvas there, which
        // pickIdAt alone is not asked about. The neighbours keep the tap off the very edge of the
        // element.
        if (tk.pickIdAt(x, y) === id && around.every(([dx, dy]) => document.elementFromPoint(x + dx, y + dy) === canvas && tk.pickIdAt(x + dx, y + dy) === id)) return { x, y };
      }
    }
    return null;
  }, [id, margin, samples]);
}

/** Taps the element where the stage shows it (closing the sheet that may cover it) and waits for its sheet. */
async function tap(page: Page, id: number, margin = 3): Promise<void> {
  if (await page.isVisible('#sheet')) await page.click('#sheetClose');
  // The search comes after the sheet is closed, since spotOf rejects points where something covers
  // the canvas.
  const spot = await spotOf(page, id, margin);
  expect(spot, `element #${id} on screen`).not.toBeNull();
  await page.mouse.click(spot!.x, spot!.y);
  // The selection and the sheet's visibility are two separate states, so both are awaited. Callers
  // can then read the sheet straight away.
  await page.waitForFunction((id) => window.__tk.ws.selectedId === id && !document.getElementById('sheet')!.hidden, id);
}

/**
 * Plain strings and arrays in page order, so a whole sheet can be compared with toEqual. Optional
 * parts are null when the page has no such block, which keeps an absent line distinct from an
 * empty one.
 */
interface SheetContent {
  title: string;
  profile: { name: string; kind: string | null; dims: string | null } | null;
  rows: [string, string][];
  sections: { title: string; count: string; rows: [string, string][]; items: string[] }[];
  muted: string[];
  buttons: [string, string][];
}

/** What the details sheet shows, block by block. */
function sheetContent(page: Page): Promise<SheetContent> {
  return page.evaluate(() => {
    const body = document.getElementById('sheetBody')!;
    // The children of the list alternate between label and value, and are read two at a time. A
    // missing list gives no pairs, and a last cell without a partner is left out: five cells make
    // two pairs.
    const pairs = (dl: Element | null) => {
      const cells = [...(dl?.children ?? [])].map((c) => c.textContent ?? '');
      const out: [string, string][] = [];
      for (let i = 0; i + 1 < cells.length; i += 2) out.push([cells[i]!, cells[i + 1]!]);
      return out;
    };
    // The :scope > prefix accepts direct children of the sheet body only. Without it, the search
    // for the identity rows could return the list inside a property set when the sheet has none of
    // its own.
    const box = body.querySelector(':scope > .profile');
    return {
      title: document.getElementById('sheetTitle')!.textContent ?? '',
      profile: box && {
        name: box.querySelector('.pname')!.textContent ?? '',
        kind: box.querySelector('.pkind')?.textContent ?? null,
        dims: box.querySelector('.pdims')?.textContent ?? null,
      },
      rows: pairs(body.querySelector(':scope > dl.kv')),
      sections: [...body.querySelectorAll(':scope > details.pset')].map((d) => ({
        title: d.querySelector('summary > span')!.textContent ?? '',
        count: d.querySelector('summary > .num')!.textContent ?? '',
        rows: pairs(d.querySelector('dl.kv')),
        items: [...d.querySelectorAll('ul.mats > li')].map((li) => li.textContent ?? ''),
      })),
      muted: [...body.querySelectorAll(':scope > p.muted')].map((p) => p.textContent ?? ''),
      buttons: [...body.querySelectorAll(':scope > .row > button.btn')].map((b) => [b.id, b.textContent ?? ''] as [string, string]),
    };
  });
}

const solid = isSolid;
/**
 * Pairs of button id and label. The buttons are read in page order, so one comparison with this
 * list checks ids, labels and order together.
 */
const ACTIONS: [string, string][] = [['isoBtn', 'Izolează'], ['hideBtn', 'Ascunde'], ['zoomBtn', 'Zoom pe element']];

describe('details of the sample house', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    // The tests of this block share one page and its model, so each has to undo its filters,
    // isolation and edits before the next one starts.
    o = await openPage();
  });
  afterAll(async () => {
    // If openPage failed, `o` is still undefined. The ?. keeps the teardown from adding a second
    // error on top of the real one.
    await o?.close();
  });

  it('a wall: identity rows in order, its own sets, its type\'s with " · din tip", its materials', async () => {
    const { page } = o;
    const wall = await idNamed(page, 'Perete exterior sud 0');
    await tap(page, wall);
    const c = await sheetContent(page);
    await page.screenshot({ path: resolve(shotDir, 'details-wall.png') });
    expect(c.title).toBe('Perete exterior sud 0');
    // 6.471 × 600 = 3882.6, shown with a dot for thousands and a comma for decimals. The quantity
    // set further down prints the same volume as 6.471, with a decimal point, so the two places
    // use different number formats.
    expect(c.rows).toEqual([
      // the mass is the volume times the file's density of the wall's material
      ['Greutate', '3.882,6 kg · 6,471 m³ × 600 kg/m³'], ['Material', 'Zidărie BCA'],
      ['Clasă IFC', 'IfcWall'], ['Categorie', 'Pereți'], ['Nivel', 'Parter'],
      ['GlobalId', expect.stringMatching(/^[0-9A-Za-z_$]{22}$/)], ['Tag', 'PE0.1'], ['Tip predefinit', 'SOLIDWALL'], ['ID intern', `#${wall}`],
    ]);
    // The wall and its type both have a Pset_WallCommon. They must stay two sections, told apart
    // by the suffix in the title, and not be merged into one. The count is the number of rows, or
    // of items for the materials.
    expect(c.sections).toEqual([
      { title: 'Qto_WallBaseQuantities', count: '2', rows: [['Length', '9700 mm'], ['NetVolume', '6.471 m³']], items: [] },
      { title: 'Pset_WallCommon', count: '3', rows: [['Reference', 'PE30'], ['IsExternal', 'Da'], ['LoadBearing', 'Da']], items: [] },
      { title: 'Pset_WallCommon · din tip', count: '2', rows: [['ThermalTransmittance', '0.29'], ['FireRating', 'REI 180']], items: [] },
      { title: 'Materiale', count: '1', rows: [], items: ['Zidărie BCA'] },
    ]);
    expect(c.muted).toEqual([]);
    expect(c.buttons).toEqual(ACTIONS);
    // `every` is also true for an empty list, but the comparison above has already shown that
    // there are four sections.
    expect(await page.$$eval('#sheetBody details.pset', (ds) => ds.every((d) => (d as HTMLDetailsElement).open))).toBe(true);
    expect(o.errors).toEqual([]);
  });

  it('the HEA column: profile box with its dimension line, the designation in the title', async () => {
    const { page } = o;
    // The registry also groups ids by upper-case IFC type. The first one of the set serves as the
    // column.
    const column = (await page.evaluate(() => [...window.__tk.ws.elementsByType.get('IFCCOLUMN')!]))[0] as number;
    await tap(page, column);
    const c = await sheetContent(page);
    await page.screenshot({ path: resolve(shotDir, 'details-column.png') });
    expect(c.profile).toEqual({ name: 'HEA200', kind: 'profil I', dims: 'h 190 · b 200 · tw 6,5 · tf 10 · r1 18 mm' });
    expect(c.title).toBe('Stâlp HEA200');
    expect(c.sections.map((s) => s.title)).toEqual(['Qto_ColumnBaseQuantities', 'Materiale']);
    expect(c.sections[0]!.rows).toEqual([['Length', '2600 mm']]);
    // Only the form of the mass is fixed: one decimal for the kilograms, and a volume below 1 m³
    // with three decimals. The pattern has no place for a thousands dot, so a column of 1.000 kg
    // or more would not match.
    expect(c.rows.slice(0, 2)).toEqual([['Greutate', expect.stringMatching(/^\d+,\d kg · 0,\d{3} m³ × 7850 kg\/m³$/)], ['Material', 'S235']]);
  });

  it('the beam with a weight quantity takes its mass from the file', async () => {
    const { page } = o;
    await tap(page, await idNamed(page, 'Grindă IPE220 B1'));
    const c = await sheetContent(page);
    // The file's own weight takes precedence over volume times density, and the second half of the
    // row names that source. 55.02 kg is rounded to one decimal here, while the quantity set below
    // keeps it in full.
    expect(c.rows.slice(0, 2)).toEqual([['Greutate', '55,0 kg · din fișier'], ['Material', 'S235']]);
    expect(c.sections.find((s) => s.title === 'Qto_BeamBaseQuantities')!.rows).toEqual([['Length', '2100 mm'], ['NetWeight', '55.02 kg']]);
    expect(c.title).toBe('Grindă IPE220 B1');
  });

  it('"Izolează" shows the element alone, whatever the filters; a filter change or the chip undoes it', async () => {
    const { page } = o;
    const wall = await idNamed(page, 'Perete interior 0.1');
    // walls hidden in the Categories sheet: the sheet opens from the selection itself
    await page.click('.tool[data-panel="cat"]');
    await page.click('#sheetBody input[data-type="IFCWALL"]');
    // The walls must really be gone before one is isolated, otherwise seeing that wall alone would
    // prove nothing about isolation overriding the filters.
    await expectShown(page, (r) => solid(r) && r.type !== 'IFCWALL');
    await page.evaluate((id) => window.__tk.selectElement(id), wall);
    await page.click('#isoBtn');
    await expectShown(page, (r) => r.id === wall);
    expect(await page.textContent('#toast')).toBe('Element izolat. Apasă „Arată tot” pentru revenire.');
    expect(await page.isVisible('#resetChip')).toBe(true);
    // Isolating keeps the element selected and its sheet open, unlike hiding, which clears both.
    expect(await page.evaluate(() => [window.__tk.ws.selectedId, window.__tk.ws.openPanelId])).toEqual([wall, 'props']);
    await page.screenshot({ path: resolve(shotDir, 'details-isolated.png') });

    // a filter change recomputes visibility from the filters: the wall is hidden again
    await page.click('.tool[data-panel="cat"]');
    await page.click('#sheetBody input[data-type="IFCDOOR"]');
    // The wall filter set at the start is still in force, so walls and doors are both missing now.
    // This shows that isolating did not alter the filters underneath.
    await expectShown(page, (r) => solid(r) && r.type !== 'IFCWALL' && r.type !== 'IFCDOOR');

    // The chip clears the category filters along with the isolation, so the tests that follow
    // start from the full model.
    await page.click('#resetChip');
    await expectShown(page, solid);
    expect(await page.isVisible('#resetChip')).toBe(false);
  });

  it('"Ascunde" hides the element, deselects and shows the chip; the chip brings it back', async () => {
    const { page } = o;
    const door = await idNamed(page, 'Ușă intrare');
    await tap(page, door);
    await page.click('#hideBtn');
    await expectShown(page, (r) => solid(r) && r.id !== door);
    // A hidden element must not stay selected, or the sheet would describe something that is no
    // longer on the stage.
    expect(await page.evaluate(() => [window.__tk.ws.selectedId, window.__tk.ws.openPanelId])).toEqual([null, null]);
    expect(await page.isHidden('#sheet')).toBe(true);
    expect(await page.isVisible('#resetChip')).toBe(true);
    // the door wears its own colour again, not the highlight
    expect(await page.evaluate((id) => window.__tk.ws.elements.get(id)!.meshes.every((m) => (m.material as MeshLambertMaterial).color.getHex() !== 0x1fa67a), door)).toBe(true);
    await page.click('#resetChip');
    await expectShown(page, solid);
  });

  it('"Zoom pe element" frames the element', async () => {
    const { page } = o;
    const beam = await idNamed(page, 'Grindă IPE220 B2');
    await tap(page, beam);
    // The distance from the world origin stands in for the camera's position as a single number.
    // It is compared again at the end to show that the button moved the camera.
    const before = await page.evaluate(() => window.__tk.camera.position.length());
    await page.click('#zoomBtn');
    const r = await page.evaluate((id) => {
      const tk = window.__tk;
      // Box3 is not reachable by name in the page, so its class is taken from a bounding box that
      // already exists. This needs at least one mesh in the group, with its box computed, since
      // the field is null until then.
      const B = (tk.modelGroup.children[0] as Mesh).geometry.boundingBox!.constructor as typeof Box3;
      const box = new B();
      // applyMatrix4 changes a box in place, so it works on a clone. Without it the geometry's own
      // bounding box would move with each call. A new Box3 starts out empty, so the first union
      // simply takes over the first mesh's box.
      for (const m of tk.ws.elements.get(id)!.meshes) box.union(m.geometry.boundingBox!.clone().applyMatrix4(m.matrix));
      // getCenter writes into the vector it is given. The cloned camera position is only a handy
      // way to get a Vector3, and its old value is overwritten.
      const centre = box.getCenter(tk.camera.position.clone());
      const size = box.getSize(tk.camera.position.clone()).length();
      // the camera looks at the box from about one box size away
      return { off: tk.camera.position.clone().sub(centre).length() / size };
    }, beam);
    // The ratio is the camera's distance measured in box diagonals, so the limits hold whatever
    // the element's size: a diagonal of 2.2 m seen from 3.3 m gives 1.5.
    expect(r.off).toBeGreaterThan(0.5);
    expect(r.off).toBeLessThan(3);
    await page.screenshot({ path: resolve(shotDir, 'details-zoom.png') });
    expect(await page.evaluate(() => window.__tk.camera.position.length())).not.toBeCloseTo(before, 1);
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBe(beam);
    expect(o.errors).toEqual([]);
  });

  it('an element of an OBJ model gets the OBJ sheet: geometry facts and the note', async () => {
    const { page } = o;
    const slab = await idNamed(page, 'Planșeu etaj 1');
    // what the OBJ loader leaves in the registry, on the sample's meshes
    const kept = await page.evaluate((id) => {
      const tk = window.__tk;
      const e = tk.ws.elements.get(id)!;
      // Only the type and its label are saved. The name and the material list are set back to
      // undefined at the end.
      const own = { type: e.type, typeName: e.typeName };
      // The repeated and the blank material are deliberate: the sheet is expected to list "beton"
      // just once and to skip the empty entry.
      Object.assign(e, { name: 'placa_1', type: 'OBIECT OBJ', typeName: 'Obiect OBJ', objMat: ['beton', '', 'beton'] });
      // The model kind and the element's fields are changed before selectElement, so the sheet it
      // opens is already built from them.
      tk.ws.modelKind = 'obj';
      tk.selectElement(id);
      return own;
    }, slab);
    // The page is shared, so the borrowed element has to be restored even when an expectation
    // fails. Otherwise later tests would run on a model that still counts as OBJ.
    try {
      const c = await sheetContent(page);
      expect(c.title).toBe('placa_1');
      expect(c.profile).toBeNull();
      expect(c.sections).toEqual([]);
      // the slab is 10 m by 8 m and 0.2 m thick: X and Y across, Z up
      expect(c.rows).toEqual([
        ['Tip', 'Obiect OBJ'], ['Categorie', 'Obiect obj'], ['Materiale', 'beton'],
        ['Triunghiuri', '12'], ['Gabarit X × Y × Z', '10.00 × 8.00 × 0.20'], ['ID intern', `#${slab}`],
      ]);
      expect(c.muted).toEqual(['Fișierele OBJ conțin doar geometrie și culori, fără proprietăți BIM.']);
      expect(c.buttons).toEqual(ACTIONS);
    } finally {
      // The fields and the model kind go back first and the selection is cleared last, so no sheet
      // built from the borrowed values stays open. `as const` keeps the argument a tuple, which
      // gives `id` and `own` their separate types in the callback.
      await page.evaluate(([id, own]) => {
        const tk = window.__tk;
        Object.assign(tk.ws.elements.get(id)!, own, { name: undefined, objMat: undefined });
        tk.ws.modelKind = 'ifc';
        tk.selectElement(null);
      }, [slab, kept] as const);
    }
  });

  it('the action row works from the detached sheet', async () => {
    const { page } = o;
    const slab = await idNamed(page, 'Placă parter');
    await page.evaluate((id) => window.__tk.selectElement(id), slab);
    const popup = await detachSheet(o);
    // The buttons are pressed in the popup, but their effect is checked on the main page, where
    // the stage and the state live.
    await popup.click('#isoBtn');
    await expectShown(page, (r) => r.id === slab);
    await popup.click('#hideBtn');
    // Hiding builds on the isolation and does not bring the other elements back: the only one in
    // sight goes, so nothing at all is left on the stage.
    await expectShown(page, () => false);
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBeNull();
    await page.click('#resetChip');
    await expectShown(page, solid);
    expect(o.errors).toEqual([]);
  });
});

/**
 * Where the stage shows a world box: its centre and its 8 corners in CSS pixels of the page,
 * with the canvas's box.
 */
function shownBox(page: Page, ids: number[] | null) {
  // With ids, the box covers those elements whether visible or not. With null, it covers only the
  // meshes in sight, so a filter changes the result.
  return page.evaluate((ids) => {
    const tk = window.__tk;
    // every child of the model group is a model mesh
    const meshes = ids ? ids.flatMap((id) => tk.ws.elements.get(id)!.meshes) : (tk.modelGroup.children as Mesh[]).filter((m) => m.visible);
    // The class is read from the first mesh, so the list must not be empty.
    const B = meshes[0]!.geometry.boundingBox!.constructor as typeof Box3;
    const box = new B();
    for (const m of meshes) box.union(m.geometry.boundingBox!.clone().applyMatrix4(m.matrix));
    const r = document.getElementById('view')!.getBoundingClientRect();
    // project() reads the camera's stored matrices, which three normally refreshes when it
    // renders. Updating them here keeps the result right even if the camera has moved since the
    // last frame.
    tk.camera.updateMatrixWorld();
    const V = tk.camera.position.constructor as typeof Vector3;
    // The projection overwrites its vector, so it is done on a copy and the caller's point stays
    // in world coordinates.
    const px = (p: Vector3) => {
      const q = p.clone().project(tk.camera);
      return { x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height };
    };
    // The three bits of i choose minimum or maximum for each axis, which covers all eight
    // combinations: i = 5 is binary 101 and gives maximum x, minimum y, maximum z.
    const corners = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => px(new V(
      i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z,
    )));
    // The centre is projected from the box's middle in the world. Under perspective this is not
    // the same as the middle of the projected corners, as the nearer half looks larger.
    return { centre: px(box.getCenter(new V())), corners, canvas: { left: r.left, top: r.top, right: r.right, bottom: r.bottom } };
  }, ids);
}

type Layout = 'side' | 'bottom' | 'detached';

describe('framing beside the open sheet', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage({ viewport: { width: 1280, height: 800 } });
  });
  afterAll(async () => {
    await o?.close();
  });

  /** The part of the stage the sheet leaves in sight, from where the sheet stands on screen. */
  async function freePart(page: Page, layout: Layout, canvas: { left: number; top: number; right: number; bottom: number }) {
    // A detached sheet stands in its own window and covers nothing, so the whole stage is free.
    if (layout === 'detached') return canvas;
    // The fields of a DOMRect are getters on its prototype. toJSON turns them into a plain object
    // that survives the trip out of the page.
    const s = await page.evaluate(() => document.getElementById('sheet')!.getBoundingClientRect().toJSON());
    // Only the covered edge moves in. If the canvas ran from 0 to 1280 and the side sheet began at
    // 840, the free part would be 0 to 840 and its middle 420.
    return layout === 'side' ? { ...canvas, right: s.left } : { ...canvas, bottom: s.top };
  }

  /** Expects the box's centre at the middle of the free part; gives the corners that lie outside it. */
  async function centredIn(page: Page, layout: Layout, ids: number[] | null, shot: string) {
    const { centre, corners, canvas } = await shownBox(page, ids);
    const free = await freePart(page, layout, canvas);
    // The position is computed from the camera alone and needs no frame. The wait is for the
    // screenshot, so that it shows the same view.
    await stageDrawn(page);
    await page.screenshot({ path: resolve(shotDir, shot) });
    // a free part smaller than the stage: the sheet really covers some of it
    if (layout !== 'detached') expect((free.right - free.left) * (free.bottom - free.top)).toBeLessThan((canvas.right - canvas.left) * (canvas.bottom - canvas.top) * 0.8);
    expect(Math.abs(centre.x - (free.left + free.right) / 2)).toBeLessThan(2);
    expect(Math.abs(centre.y - (free.top + free.bottom) / 2)).toBeLessThan(2);
    // The stray corners are returned instead of being asserted here, because the callers differ:
    // zooming on an element allows none, while the fit of the whole model is checked only across.
    return {
      acrossOut: corners.filter((p) => p.x < free.left || p.x > free.right),
      upDownOut: corners.filter((p) => p.y < free.top || p.y > free.bottom),
    };
  }

  // The third column is the sheet width to force, with null for the default. The fourth tells
  // freePart which edge of the stage the sheet covers.
  it.each<[string, { width: number; height: number }, string | null, Layout]>([
    ['the side sheet of a 1280 px window', { width: 1280, height: 800 }, null, 'side'],
    ['a side sheet the grip made 700 px wide', { width: 1280, height: 800 }, '700px', 'side'],
    ['the bottom sheet of a narrow window', { width: 700, height: 900 }, null, 'bottom'],
    ['the sheet detached into its own window', { width: 1280, height: 800 }, null, 'detached'],
  ])('"Zoom pe element" frames the element in the part of the stage left free by %s', async (_name, viewport, sheetW, layout) => {
    const { page } = o;
    await page.setViewportSize(viewport);
    // The property is removed when no width is given. The page is reused between cases, so the 700
    // px of one case would otherwise carry over into the next.
    await page.evaluate((w) => (w ? document.documentElement.style.setProperty('--sheet-w', w) : document.documentElement.style.removeProperty('--sheet-w')), sheetW);
    const beam = await idNamed(page, 'Grindă IPE220 B2');
    await page.evaluate((id) => window.__tk.selectElement(id), beam);
    // The sheet is detached before the button is pressed, since the framing depends on where the
    // sheet stands at that moment.
    const popup = layout === 'detached' ? await detachSheet(o) : null;
    await (popup ?? page).click('#zoomBtn');
    try {
      // The forced width becomes part of the file name, as in zoom-side-1280-700px.png. Without it
      // the two side cases would write to the same file.
      const out = await centredIn(page, layout, [beam], `zoom-${layout}-${viewport.width}${sheetW ? `-${sheetW}` : ''}.png`);
      expect(out).toEqual({ acrossOut: [], upDownOut: [] });
    } finally {
      // The sheet is put back even after a failed expectation, otherwise the next test would begin
      // with it still in the other window.
      if (popup) {
        // pressed from the main page: the button closes the popup it sits in, which can end a click made there
        const closed = popup.waitForEvent('close');
        // The wait for the close event was started before this click and is awaited after it, so
        // the event can't slip by in between.
        await page.evaluate(() => window.__ifcDet!.document.getElementById('sheetDetach')!.click());
        await closed;
      }
      await page.evaluate(() => window.__tk.selectElement(null));
    }
    expect(o.errors).toEqual([]);
  });

  it('"Încadrează" with the Levels sheet open frames the model beside it', async () => {
    const { page } = o;
    await page.setViewportSize({ width: 1280, height: 800 });
    // The sheet is opened before the fit is pressed, as the fit has to take the part it covers
    // into account.
    await page.click('.tool[data-panel="lvl"]');
    await page.click('.tool[data-action="fit"]');
    // nothing under the sheet (the fit's margin is the plain fit's, which lets a corner of the
    // model's box, empty space, reach past the stage's lower edge)
    expect((await centredIn(page, 'side', null, 'fit-beside-levels.png')).acrossOut).toEqual([]);
    await page.click('.tool[data-panel="lvl"]');
  });

  /** Waits until the camera stands still and its frame is drawn. */
  async function rest(page: Page): Promise<void> {
    // Each poll runs in an animation frame and compares the camera's position with the one stored
    // by the previous poll. The value sits on window because the polled function keeps nothing
    // between calls. Equal positions with no render pending count as standing still, so movement
    // that goes on after a drag is waited out.
    await page.waitForFunction(() => {
      const w = window as Window & { __restAt?: string };
      const now = w.__tk.camera.position.toArray().join();
      const still = w.__restAt === now && !w.__tk.renderPending;
      w.__restAt = now;
      return still;
    }, undefined, { polling: 'raf', timeout: 60_000 });
  }

  /** Selects the beam and zooms onto it beside the 440 px side sheet of a 1280 px window. */
  async function zoomOnBeam(page: Page): Promise<number> {
    // Earlier cases leave other window sizes and sheet widths behind, so both are set here before
    // the element is framed.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => document.documentElement.style.removeProperty('--sheet-w'));
    const beam = await idNamed(page, 'Grindă IPE220 B2');
    await page.evaluate((id) => window.__tk.selectElement(id), beam);
    await page.click('#zoomBtn');
    // The tests read the camera right after this, so a zoom still under way would give them moving
    // numbers.
    await rest(page);
    return beam;
  }

  /** The middle of the part of the stage the side sheet leaves free, from the page's layout alone. */
  async function freeMiddle(page: Page) {
    // Only the canvas rectangle is used from this call. The middle therefore doesn't depend on the
    // camera, and can serve as an independent measure of where the element ought to appear.
    const { canvas } = await shownBox(page, null);
    const free = await freePart(page, 'side', canvas);
    return { x: (free.left + free.right) / 2, y: (free.top + free.bottom) / 2 };
  }

  async function dragOnStage(page: Page, from: { x: number; y: number }, dx: number, dy: number, pan = false) {
    // Shift has to be down before the button is pressed and stay down until it is released, so
    // that the whole drag counts as a pan.
    if (pan) await page.keyboard.down('Shift');
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The movement is split into eight steps, so the page receives a series of moves as in a real
    // drag and not one jump.
    await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
    await page.mouse.up();
    if (pan) await page.keyboard.up('Shift');
    await rest(page);
  }

  const gap = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
  const beamCentre = async (page: Page, beam: number) => (await shownBox(page, [beam])).centre;

  it('after "Zoom pe element" beside the side sheet the stage orbits, dollies and pans about the element', async () => {
    const { page } = o;
    const beam = await zoomOnBeam(page);
    // Vectors don't keep their class on the way out of the page, so the centre and the orbit
    // target are returned as plain arrays.
    const aim = await page.evaluate((id) => {
      const tk = window.__tk;
      const B = (tk.modelGroup.children[0] as Mesh).geometry.boundingBox!.constructor as typeof Box3;
      const box = new B();
      for (const m of tk.ws.elements.get(id)!.meshes) box.union(m.geometry.boundingBox!.clone().applyMatrix4(m.matrix));
      return { centre: box.getCenter(tk.camera.position.clone()).toArray(), target: tk.orbitControls.target.toArray() };
    }, beam);
    // The orbit target sits on the element's centre itself, even though the element is shown away
    // from the middle of the stage. If the camera were aimed beside the element to make room for
    // the sheet, the orbit below would swing the element across the screen.
    aim.target.forEach((v: number, i: number) => expect(v).toBeCloseTo(aim.centre[i], 6));
    const mid = await freeMiddle(page);
    const at = await beamCentre(page, beam);
    expect(gap(at, mid)).toBeLessThan(2);
    // The vector from the target to the camera tells the gestures apart: an orbit changes its
    // direction, a dolly its length, and a pan neither.
    const direction = () => page.evaluate(() => {
      const tk = window.__tk;
      return tk.camera.position.clone().sub(tk.orbitControls.target).toArray() as number[];
    });

    // an orbit turns the camera about the element: its centre stays where it was shown
    const before = await direction();
    await dragOnStage(page, { x: mid.x - 150, y: mid.y + 100 }, 140, -60);
    await page.screenshot({ path: resolve(shotDir, 'zoom-side-orbited.png') });
    const after = await direction();
    // An orbit keeps the distance, so the change is a chord of a circle. A chord of 0.2 radii is a
    // turn of about 11.5°, which is the least this drag has to achieve.
    expect(Math.hypot(...before.map((v, i) => v - after[i]!))).toBeGreaterThan(0.2 * Math.hypot(...before));
    expect(gap(await beamCentre(page, beam), at)).toBeLessThan(3);

    // the wheel dollies towards it
    await page.mouse.move(mid.x - 200, mid.y - 150);
    // A negative delta is the wheel turned up, which moves the camera in. The pointer was put away
    // from the element first, so the check that its centre stays put shows that the dolly goes to
    // the target and not to the pointer.
    await page.mouse.wheel(0, -400);
    await rest(page);
    expect(Math.hypot(...(await direction()))).toBeLessThan(0.9 * Math.hypot(...after));
    expect(gap(await beamCentre(page, beam), at)).toBeLessThan(3);

    // a pan carries it with the pointer
    await dragOnStage(page, { x: mid.x - 100, y: mid.y + 120 }, 90, -50, true);
    const panned = await beamCentre(page, beam);
    // The element's centre lies at the depth of the target, where a pan follows the pointer pixel
    // for pixel: 90 px right and 50 px up.
    expect(gap(panned, { x: at.x + 90, y: at.y - 50 })).toBeLessThan(3);

    // closing the sheet leaves the picture where it is, and so does a resize, in proportion
    await page.click('#sheetClose');
    await rest(page);
    // The tolerance is half a pixel because nothing should move at all. Framing again for the
    // larger free area would shift the element far more than that.
    expect(gap(await beamCentre(page, beam), panned)).toBeLessThan(0.5);
    await page.screenshot({ path: resolve(shotDir, 'zoom-side-closed.png') });
    const { canvas: c0 } = await shownBox(page, null);
    await page.setViewportSize({ width: 1100, height: 700 });
    await rest(page);
    const { canvas: c1 } = await shownBox(page, null);
    const resized = await beamCentre(page, beam);
    // The share of the stage is compared, not pixels: a point at 420 of 1280 is at 0.328 and
    // should come out near 361 of 1100. Two digits allow a difference of 0.005, about 5 px at that
    // width.
    expect((resized.x - c1.left) / (c1.right - c1.left)).toBeCloseTo((panned.x - c0.left) / (c0.right - c0.left), 2);
    expect((resized.y - c1.top) / (c1.bottom - c1.top)).toBeCloseTo((panned.y - c0.top) / (c0.bottom - c0.top), 2);

    // a fit with no sheet open frames on the whole stage, with no shift left
    await page.click('.tool[data-action="fit"]');
    await rest(page);
    const whole = await shownBox(page, null);
    expect(Math.abs(whole.centre.x - (whole.canvas.left + whole.canvas.right) / 2)).toBeLessThan(1);
    expect(Math.abs(whole.centre.y - (whole.canvas.top + whole.canvas.bottom) / 2)).toBeLessThan(1);
    // Both idle states pass: `view` is null before an offset was ever set, and has `enabled` false
    // once it has been cleared.
    expect(await page.evaluate(() => !window.__tk.camera.view?.enabled)).toBe(true);
    expect(o.errors).toEqual([]);
  });

  /** The point where measuring waits for its second tap, or null. */
  const pendingPoint = (page: Page) => page.evaluate(() => {
    const tk = window.__tk;
    // The group with the measuring marks is not exposed by name, so it is recognised by its type
    // and its render order of 10. Both must stay unique to it among the scene's direct children.
    const group = tk.scene.children.find((c): c is Group => c.type === 'Group' && c.renderOrder === 10)!;
    // New marks are appended, so the pending one can only be the last child. It is told apart by
    // being a Points object of size 15; anything else, or an empty group, gives null. Its
    // coordinates are copied into a plain array to leave the page.
    const last = group.children.at(-1) as Points<Points['geometry'], PointsMaterial> | undefined;
    return last && last.type === 'Points' && last.material.size === 15
      ? Array.from(last.geometry.getAttribute('position').array as Float32Array) : null;
  });

  it('after "Zoom pe element" beside the side sheet a tap picks the element drawn there and measuring snaps onto its corner', async () => {
    const { page } = o;
    const beam = await zoomOnBeam(page);
    const mid = await freeMiddle(page);
    // a ray from the camera through the beam's centre, cast without the screen, meets the beam first
    const through = await page.evaluate((id) => {
      const tk = window.__tk;
      const B = (tk.modelGroup.children[0] as Mesh).geometry.boundingBox!.constructor as typeof Box3;
      const box = new B();
      for (const m of tk.ws.elements.get(id)!.meshes) box.union(m.geometry.boundingBox!.clone().applyMatrix4(m.matrix));
      // The raycaster expects a direction of length 1, so the difference between the centre and
      // the camera is normalised.
      const dir = box.getCenter(tk.camera.position.clone()).sub(tk.camera.position).normalize();
      tk.raycaster.set(tk.camera.position, dir);
      // A raycast also hits meshes whose `visible` is false, so those are filtered out beforehand.
      // The hits come sorted by distance, and the first is the one in front.
      const hit = tk.raycaster.intersectObjects(tk.modelGroup.children.filter((c) => c.visible), false)[0];
      return hit ? (hit.object.userData.elementId as number) : null;
    }, beam);
    expect(through).toBe(beam);
    // another element selected: its sheet takes the place of the beam's and the picture stays
    const other = await page.evaluate((id) => [...window.__tk.ws.elements.keys()].find((k) => k !== id)!, beam);
    await page.evaluate((id) => window.__tk.selectElement(id), other);
    await stageDrawn(page);
    // The highlight colour 0x1fa67a is red 31, green 166, blue 122: green leads red by 135, far
    // above the 40 asked for, which leaves room for shading. A grey has equal channels and fails.
    const greenish = ([r, g, b]: number[]) => g > r + 40 && g > b;
    // The pixel has to be free of green before the tap. Only then does green after it show that
    // the highlight appeared at this spot.
    expect(greenish(await pixelAt(page, Math.round(mid.x), Math.round(mid.y)))).toBe(false);
    // the tap at the middle of the free part, where the beam's centre shows, picks the beam and highlights it there
    await page.mouse.click(mid.x, mid.y);
    await page.waitForFunction((id) => window.__tk.ws.selectedId === id, beam);
    await stageDrawn(page);
    expect(greenish(await pixelAt(page, Math.round(mid.x), Math.round(mid.y)))).toBe(true);

    // measuring closes the sheet; the picture stays, and a tap near a corner of the beam snaps onto it
    await page.click('.tool[data-action="measure"]');
    expect(await page.isHidden('#sheet')).toBe(true);
    await rest(page);
    // `mid` was measured while the sheet was open. Comparing with it after the sheet has gone
    // shows that the view was not framed anew.
    expect(gap(await beamCentre(page, beam), mid)).toBeLessThan(0.5);
    // The middle of the free part is passed in so that its far edges can be rebuilt from it: with
    // the stage's left edge at 0 and mx = 420, 2 * mx - r.left is 840. The 30 px inset keeps the
    // taps around a corner on the free stage.
    const corners = await page.evaluate(([id, mx, my]) => {
      const tk = window.__tk;
      const r = document.getElementById('view')!.getBoundingClientRect();
      // Triangles that meet in a corner often carry their own copy of the vertex. Keying by
      // position to four decimals leaves one entry for each place, so the few corners tried below
      // are really different ones.
      const seen = new Map<string, { p: number[]; x: number; y: number }>();
      for (const m of tk.ws.elements.get(id)!.meshes) {
        const pos = m.geometry.getAttribute('position');
        for (let i = 0; i < pos.count; i++) {
          const w = tk.camera.position.clone().fromBufferAttribute(pos, i).applyMatrix4(m.matrix);
          const q = w.clone().project(tk.camera);
          seen.set(w.toArray().map((v: number) => v.toFixed(4)).join(), { p: w.toArray(), x: r.left + ((q.x + 1) / 2) * r.width, y: r.top + ((1 - q.y) / 2) * r.height });
        }
      }
      // the corners within the free part, nearest its middle first
      return [...seen.values()].filter((c) => c.x > r.left + 30 && c.x < 2 * mx - r.left - 30 && c.y > r.top + 30 && c.y < 2 * my - r.top - 30)
        .sort((a, b) => Math.hypot(a.x - mx, a.y - my) - Math.hypot(b.x - mx, b.y - my));
    }, [beam, mid.x, mid.y]);
    expect(corners.length).toBeGreaterThan(0);
    let snapped = false;
    // At most 8 corners, 2 distances and 8 directions are tried, 128 taps in all. Many may miss,
    // since a corner can be hidden or a tap beside it can fall off the element, so one success is
    // enough.
    search: for (const c of corners.slice(0, 8)) {
      for (const radius of [6, 11]) {
        for (let k = 0; k < 8; k++) {
          // The taps lie on a ring in steps of 45°. For k = 2 and radius 6 the tap is 6 px
          // straight below the corner. Staying off the corner itself means that a match has to
          // come from snapping.
          await page.mouse.click(c.x + radius * Math.cos((k * Math.PI) / 4), c.y + radius * Math.sin((k * Math.PI) / 4));
          const p = await pendingPoint(page);
          // The point is taken back after each tap that set one, otherwise the next tap would
          // count as the second end of a measurement. `p` keeps the coordinates for the
          // comparison.
          if (p) await page.click('#mUndo');
          // The point has to agree with the corner to within 0.0001 on each axis. A point merely
          // picked on the surface some pixels away would be further off.
          if (p && p.every((v, i) => Math.abs(v - c.p[i]!) < 1e-4)) {
            snapped = true;
            // The label ends all three loops at once, so no more taps are made after a success.
            break search;
          }
        }
      }
    }
    expect(snapped, 'a tap beside a corner of the beam snaps onto it').toBe(true);
    await page.click('.tool[data-action="measure"]');
    expect(o.errors).toEqual([]);
  });
});

describe('details of small fixtures', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  it('markup in a property value shows as text and runs nothing; quantities read in mm, mm², mm³ and g', async () => {
    const { page } = o;
    // Each test of this block loads its own file into the shared page and takes the ids from the
    // table kept with the fixtures under the same file name.
    await loadModel(page, resolve(fixturesDir, 'details-mm.ifc'));
    const { B } = detailFixtureIds['details-mm.ifc']!;
    await page.evaluate((id) => window.__tk.selectElement(id), B);
    const c = await sheetContent(page);
    await page.screenshot({ path: resolve(shotDir, 'details-fixture-mm.png') });
    expect(c.title).toBe('Grinda hea200');
    // The whole value has to come back as text. Markup that had been parsed would lose its tags in
    // textContent.
    expect(c.sections.find((s) => s.title === 'Pset_Detalii')!.rows[0]).toEqual(['Marcaj', HOSTILE_VALUE]);
    // The numbers stay in the file's own units, so a volume reads 2000000 mm³ and is not converted
    // to m³. Only the first four rows are compared.
    expect(c.sections.find((s) => s.title === 'Qto_Detalii')!.rows.slice(0, 4)).toEqual([
      ['Length', '3250 mm'], ['Area', '12.5 mm²'], ['Volume', '2000000 mm³'], ['Weight', '2500 g'],
    ]);
    expect(await page.$$('#sheetBody img, #sheet img')).toHaveLength(0);
    expect(await dialogsSettled(o)).toEqual([]);
  });

  it('a nameless column takes its category label and its designation as title', async () => {
    const { page } = o;
    await loadModel(page, resolve(fixturesDir, 'details-m.ifc'));
    const { C, Q } = detailFixtureIds['details-m.ifc']!;
    await page.evaluate((id) => window.__tk.selectElement(id), C);
    // With no name in the record, the title is joined from the category label and the profile
    // designation, with a dot between them.
    expect(await page.textContent('#sheetTitle')).toBe('Stâlpi · HEA 200');
    await page.evaluate((id) => window.__tk.selectElement(id), Q);
    const q = await sheetContent(page);
    // The whole set is compared this time. A count has no unit, so its row is the bare number.
    expect(q.sections.find((s) => s.title === 'Qto_Detalii')!.rows).toEqual([
      ['Length', '3.25 m'], ['Area', '12.5 m²'], ['Volume', '2 m³'], ['Weight', '1.2 t'], ['Count', '4'],
    ]);
  });

  it('hostile names in the title, the storey row and the materials stay text', async () => {
    const { page } = o;
    await loadModel(page, resolve(fixturesDir, 'hostile-names.ifc'));
    const wall = (await page.evaluate(() => [...window.__tk.ws.elements.keys()]))[0] as number;
    await tap(page, wall);
    const c = await sheetContent(page);
    expect(c.title).toBe('<svg onload=alert(2)>');
    expect(c.rows).toContainEqual(['Nivel', '<img src=x onerror=alert(1)>']);
    expect(c.sections.find((s) => s.title === 'Materiale')!.items).toEqual(['<i>m</i>']);
    // This is the counterpart of the text checks: none of the tags in the names may have become an
    // element, and the title may hold no child elements at all.
    expect(await page.$$('#sheetBody img, #sheetBody svg, #sheetBody i, #sheetTitle *')).toHaveLength(0);
    expect(await dialogsSettled(o)).toEqual([]);
    expect(o.errors).toEqual([]);
  });
});

const realModels = ['Duplex_A_20110907.ifc', 'IFC-staal.ifc'].map((f) => resolve(modelsDir, f));

// The check for the file runs while the tests are being collected, so a model that is not on the
// disk shows up as a skipped block and not as a failure.
for (const file of realModels) describe.skipIf(!existsSync(file))(`details on ${basename(file)}`, () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
    await loadModel(o.page, file);
  });
  afterAll(async () => {
    await o?.close();
  });

  it('20 elements tapped across the stage each open a readable sheet', async () => {
    const { page } = o;
    // every element in sight, then 20 of them at an even stride across the stage, left to right
    const ids: number[] = await page.evaluate(() => [...window.__tk.ws.elements.keys()]);
    const inSight: { id: number; x: number; y: number }[] = [];
    for (const id of ids) {
      // A margin of 1 px and 24 samples are less strict and quicker than what tap() uses, because
      // this search runs over all the elements of the model.
      const spot = await spotOf(page, id, 1, 24);
      if (spot) inSight.push({ id, ...spot });
    }
    // With fewer than 20 in sight the stride below would pick some elements more than once.
    expect(inSight.length).toBeGreaterThanOrEqual(20);
    inSight.sort((p, q) => p.x - q.x);
    // The index is floor(i × count / 20): with 50 elements in sight it runs 0, 2, 5, 7 and so on
    // up to 47. From 20 elements upwards the indexes are all different.
    const picked = Array.from({ length: 20 }, (_v, i) => inSight[Math.floor((i * inSight.length) / 20)]!);
    for (const { id, x, y } of picked) {
      // The spots were found before the taps began and are not searched again. They stay valid
      // because selecting and closing leave the camera where it is, but an open sheet could lie
      // over one of them.
      if (await page.isVisible('#sheet')) await page.click('#sheetClose');
      await page.mouse.click(x, y);
      await page.waitForFunction((id) => window.__tk.ws.selectedId === id, id);
      const c = await sheetContent(page);
      expect(await page.isVisible('#sheet')).toBe(true);
      // The row with the internal id ties the sheet to the element that was tapped, so a sheet
      // left over from the previous tap would fail here.
      expect(c.rows).toContainEqual(['ID intern', `#${id}`]);
      expect(c.muted).not.toContain(UNREADABLE);
      expect(c.buttons).toEqual(ACTIONS);
    }
    await page.screenshot({ path: resolve(shotDir, `details-${basename(file)}.png`) });
    expect(o.errors).toEqual([]);
  });
});
