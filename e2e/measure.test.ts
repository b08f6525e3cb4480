// Measuring on the sample house in the real page: taps near two wall corners
// snap onto them, the readout gives their distance, undo, a load, and labels
// that follow the camera.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Box3, Group, Mesh, Points, PointsMaterial, Vector3 } from 'three';
import { openPage, openThroughInput, projectRoot, waitForModel, type OpenedPage } from './helpers';

type V3 = [number, number, number];

// Stage points as offsets from the low corner of the house's visible bounds, so
// that they hold wherever the engine puts the model's origin. The first-floor
// front wall (user Y = 0) runs 9.7 m along X, its top 3.1 m above that corner.
const OFFSETS = {
  right: [10, 3.1, 8.5],
  left: [0.3, 3.1, 8.5],
  wallMiddle: [5.15, 3.1, 8.5],
  inside: [5.3, 3.2, 4.5],
  frontAbove: [5.3, 4.2, 8.5],
} satisfies Record<string, V3>;
let RIGHT: V3;
let LEFT: V3;
let P: Record<keyof typeof OFFSETS, V3>;

/** Low corner of the bounds of what the page shows. */
function visibleMin(page: Page): Promise<V3> {
  return page.evaluate(() => {
    const tk = window.__tk;
    let box: Box3 | null = null;
    // every child of the model group is a model mesh
    for (const m of tk.modelGroup.children as Mesh[]) {
      if (!m.visible) continue;
      m.geometry.computeBoundingBox();
      const b = m.geometry.boundingBox!.clone().applyMatrix4(m.matrix);
      box = box ? box.union(b) : b;
    }
    return box!.min.toArray() as V3;
  });
}

/** Screen position (page CSS px) of a stage point through the page's camera. */
function toScreen(page: Page, p: V3): Promise<[number, number]> {
  return page.evaluate(([x, y, z]) => {
    const tk = window.__tk;
    const v = tk.camera.position.clone().set(x, y, z).project(tk.camera);
    const r = (tk.renderer.domElement as HTMLCanvasElement).getBoundingClientRect();
    return [r.left + ((v.x + 1) / 2) * r.width, r.top + ((1 - v.y) / 2) * r.height] as [number, number];
  }, p);
}

/** The measurement group's objects and the pending point, if one is drawn. */
function measureScene(page: Page): Promise<{ objects: number; pending: V3 | null }> {
  return page.evaluate(() => {
    const tk = window.__tk;
    const group = tk.scene.children.find((c): c is Group => c.type === 'Group' && c.renderOrder === 10)!;
    const last = group.children.at(-1) as Points<Points['geometry'], PointsMaterial> | undefined;
    const pending = last && last.type === 'Points' && last.material.size === 15
      ? Array.from(last.geometry.getAttribute('position').array as Float32Array) as V3
      : null;
    return { objects: group.children.length, pending };
  });
}

const readout = (page: Page) => page.locator('#mRead').innerText();
const count = (page: Page) => page.locator('#mCount').innerText();
const labelTexts = (page: Page) => page.locator('#mLabels .mlabel').allInnerTexts();

/** Waits until the damped orbit has come to rest and two more frames were drawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as Window & { __lastCam?: Vector3 };
    const now = w.__tk.camera.position.clone();
    const still = !!w.__lastCam && now.distanceTo(w.__lastCam) < 1e-4;
    w.__lastCam = now;
    return still;
  }, undefined, { polling: 150, timeout: 30_000 });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

function near(a: V3, b: V3): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) < 1e-4);
}

/**
 * A tap spot a few px off the corner's screen position that lands on a face
 * holding the corner, found by tapping and checking the snapped pending point.
 */
async function tapSpotFor(page: Page, corner: V3): Promise<[number, number]> {
  const [cx, cy] = await toScreen(page, corner);
  for (const radius of [7, 12, 17]) {
    for (let k = 0; k < 12; k++) {
      const a = (k / 12) * 2 * Math.PI;
      const x = cx + radius * Math.cos(a);
      const y = cy + radius * Math.sin(a);
      await page.mouse.click(x, y);
      const { pending } = await measureScene(page);
      if (pending) await page.click('#mUndo');
      if (pending && near(pending, corner)) return [x, y];
    }
  }
  throw new Error(`no tap near ${corner.join(', ')} snaps onto it`);
}

describe('measurement in the page', () => {
  let o: OpenedPage;
  let page: Page;

  beforeAll(async () => {
    o = await openPage();
    page = o.page;
    const min = await visibleMin(page);
    P = Object.fromEntries(Object.entries(OFFSETS).map(([k, d]) => [k, d.map((v, i) => min[i] + v)])) as typeof P;
    ({ right: RIGHT, left: LEFT } = P);
    await page.click('.tool[data-action="measure"]');
    await settle(page);
  });
  afterAll(async () => {
    await o?.close();
  });

  it('enters measure mode with the panel and its prompt', async () => {
    expect(await page.locator('.tool[data-action="measure"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#measure').isVisible()).toBe(true);
    expect(await readout(page)).toBe('Atinge primul punct pe model.');
  });

  let right: [number, number];
  let left: [number, number];

  it('snaps two taps onto two wall corners and reads their distance', async () => {
    right = await tapSpotFor(page, RIGHT);
    left = await tapSpotFor(page, LEFT);
    // The spots are off the corners, so the distance comes from snapping alone.
    expect(await readout(page)).toBe('Atinge primul punct pe model.');
    await page.mouse.click(...right);
    expect(await readout(page)).toBe('Atinge al doilea punct.');
    await page.mouse.click(...left);
    expect(await readout(page)).toBe('9,700 m\nΔX \u22129,700 · ΔY 0,000 · ΔZ 0,000 m');
    expect(await labelTexts(page)).toEqual(['9,700 m']);
    expect(await count(page)).toBe('');
  });

  it('keeps the tapped point itself with corner snapping off', async () => {
    await page.uncheck('#mSnap');
    await page.mouse.click(...right);
    const { pending } = await measureScene(page);
    expect(pending).not.toBeNull();
    expect(near(pending!, RIGHT)).toBe(false);
    // Still on the wall's front face, within a hand's width of the corner.
    expect(Math.abs(pending![2] - RIGHT[2])).toBeLessThan(1e-3);
    expect(Math.hypot(pending![0] - RIGHT[0], pending![1] - RIGHT[1])).toBeLessThan(0.5);
    await page.click('#mUndo');
    await page.check('#mSnap');
    expect(await readout(page)).toMatch(/^9,700 m\n/);
  });

  it('measures plane to plane along X between the same corners', async () => {
    await page.click('#mPlane');
    await page.click('#mAxes [data-max="x"]');
    // The last result stays shown under the new kind.
    expect(await readout(page)).toMatch(/^9,700 m\n/);
    await page.mouse.click(...right);
    expect(await readout(page)).toBe('Atinge a doua suprafață. Distanța se măsoară pe X.');
    await page.mouse.click(...left);
    // the planes' own positions are stage coordinates along X
    const at = (v: number) => (Math.abs(v) < 0.0005 ? '0,000' : `${v > 0 ? '+' : '\u2212'}${Math.abs(v).toFixed(3).replace('.', ',')}`);
    expect(await readout(page)).toBe(`X: 9,700 m\nX1 = ${at(RIGHT[0])} · X2 = ${at(LEFT[0])} m`);
    expect(await labelTexts(page)).toEqual(['9,700 m', 'X  9,700 m']);
    expect(await count(page)).toBe('2 măsurători');
    await page.screenshot({ path: resolve(projectRoot, 'test-results/measure.png') });
  });

  it('moves the labels with the camera', async () => {
    const box = async () => {
      const b = (await page.locator('#mLabels .mlabel').first().boundingBox())!;
      return [b.x + b.width / 2, b.y + b.height / 2];
    };
    const before = await box();
    // The label of the point measurement sits over the middle of the edge.
    const mid = await toScreen(page, P.wallMiddle);
    expect(Math.hypot(before[0] - mid[0], before[1] - mid[1])).toBeLessThan(1.5);

    await page.mouse.move(760, 160);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(760 + i * 15, 160 + i * 4);
    await page.mouse.up();
    await settle(page);
    const after = await box();
    expect(Math.hypot(after[0] - before[0], after[1] - before[1])).toBeGreaterThan(10);
    const midNow = await toScreen(page, P.wallMiddle);
    expect(Math.hypot(after[0] - midNow[0], after[1] - midNow[1])).toBeLessThan(1.5);
  });

  it('hides a label whose anchor is behind the camera and shows it again', async () => {
    const display = () => page.locator('#mLabels .mlabel').first().evaluate((e) => (e as HTMLElement).style.display);
    // Halfway between the orbit target and the anchor, looking at the target.
    const saved = await page.evaluate(([inside, wallMiddle]) => {
      const tk = window.__tk;
      const cam = tk.camera;
      const before = cam.position.toArray();
      const dir = cam.getWorldDirection(cam.position.clone());
      const target = cam.position.clone().addScaledVector(dir, cam.position.distanceTo(cam.position.clone().fromArray(inside)));
      const anchor = cam.position.clone().fromArray(wallMiddle);
      cam.position.copy(target).lerp(anchor, 0.5);
      tk.requestRender();
      return before;
    }, [P.inside, P.wallMiddle]);
    await expect.poll(display).toBe('none');
    await page.evaluate((p) => {
      const tk = window.__tk;
      tk.camera.position.fromArray(p);
      tk.requestRender();
    }, saved);
    await expect.poll(display).toBe('');
  });

  it('undoes the last measurement, then the one before', async () => {
    await page.click('#mUndo');
    expect(await labelTexts(page)).toEqual(['9,700 m']);
    expect(await readout(page)).toMatch(/^9,700 m\nΔX/);
    expect(await count(page)).toBe('');
    expect((await measureScene(page)).objects).toBe(2);
    await page.click('#mUndo');
    expect(await labelTexts(page)).toEqual([]);
    expect((await measureScene(page)).objects).toBe(0);
    expect(await readout(page)).toBe('Atinge prima suprafață. Planurile sunt perpendiculare pe X.');
  });

  it('clears every measurement when a model is loaded, staying in measure mode', async () => {
    await page.click('#mPts');
    await page.click('.tool[data-action="fit"]');
    await settle(page);
    const r = await tapSpotFor(page, RIGHT);
    const l = await tapSpotFor(page, LEFT);
    for (const spot of [r, l, r, l]) await page.mouse.click(...spot);
    await page.mouse.click(...r);
    expect(await count(page)).toBe('2 măsurători');

    await page.evaluate(() => { window.__tk.modelGroup.children[0].userData.before = true; });
    await openThroughInput(page, [resolve(projectRoot, 'page/casa-exemplu.ifc')]);
    await page.waitForFunction(() => {
      const first = window.__tk.modelGroup.children[0];
      return first && !first.userData.before;
    }, undefined, { timeout: 90_000 });
    await waitForModel(page);

    expect(await labelTexts(page)).toEqual([]);
    expect(await measureScene(page)).toEqual({ objects: 0, pending: null });
    expect(await count(page)).toBe('');
    expect(await readout(page)).toBe('Atinge primul punct pe model.');
    expect(await page.locator('#measure').isVisible()).toBe(true);
    expect(await page.evaluate(() => window.__tk.ws.measureMode)).toBe(true);
    expect(o.errors).toEqual([]);
  });

  it('leaves measure mode from the rail, keeping nothing pending', async () => {
    // Leaving shows the section panel again while the section tool is on.
    await page.evaluate(() => { window.__tk.ws.sectionMode = true; });
    await page.mouse.click(...(await toScreen(page, P.frontAbove)));
    expect((await measureScene(page)).pending).not.toBeNull();
    await page.click('.tool[data-action="measure"]');
    expect(await page.locator('#measure').isVisible()).toBe(false);
    expect(await page.locator('.tool[data-action="measure"]').getAttribute('aria-pressed')).toBe('false');
    expect(await measureScene(page)).toEqual({ objects: 0, pending: null });
    expect(await page.locator('#cutWrap').isVisible()).toBe(true);
  });

  it('deselects, closes the sheet and hides the section panel on entering', async () => {
    const id = await page.evaluate(() => {
      const tk = window.__tk;
      const first = tk.ws.elements.keys().next().value!;
      tk.selectElement(first);
      return first;
    });
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBe(id);
    await expect.poll(() => page.locator('#sheet').isVisible()).toBe(true);
    await page.click('.tool[data-action="measure"]');
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBeNull();
    expect(await page.locator('#sheet').isVisible()).toBe(false);
    expect(await page.locator('#cutWrap').isVisible()).toBe(false);
    expect(await page.locator('#measure').isVisible()).toBe(true);
    expect(o.errors).toEqual([]);
  });
});

describe('picking and snapping at other interface scales', () => {
  let o: OpenedPage;
  let page: Page;
  let min: V3;
  const at = (d: V3): V3 => d.map((v, i) => min[i]! + v) as V3;
  beforeAll(async () => {
    // large enough that at 200 % the measure panel leaves the wall corner in sight
    o = await openPage({ viewport: { width: 1600, height: 1200 } });
    page = o.page;
    min = await visibleMin(page);
  });
  afterAll(async () => {
    await o?.close();
  });

  /** The element hit first by a ray from the camera through stage point `p`, found without the screen. */
  const elementThrough = (p: V3) =>
    page.evaluate(([x, y, z]) => {
      const tk = window.__tk;
      const target = tk.camera.position.clone().set(x, y, z);
      tk.raycaster.set(tk.camera.position, target.sub(tk.camera.position).normalize());
      const hit = tk.raycaster.intersectObjects(tk.modelGroup.children.filter((c) => c.visible), false)[0];
      return hit ? (hit.object.userData.elementId as number) : null;
    }, p);

  // The interface scale is CSS zoom on the page root, as the desktop host sets it.
  it.each([0.5, 1.25, 2])('at %s a tap picks the element under it and snaps onto the corner near it', async (z) => {
    await page.evaluate((f) => (document.documentElement.style.zoom = String(f)), z);
    if (await page.evaluate(() => window.__tk.ws.measureMode)) await page.click('.tool[data-action="measure"]');
    await page.click('.tool[data-action="fit"]');
    await settle(page);
    // Picking: a point on the front wall, a third of the way along and half way up.
    const onWall = at([3.5, 1.5, OFFSETS.right[2]]);
    const want = await elementThrough(onWall);
    expect(want).not.toBeNull();
    await page.mouse.click(...(await toScreen(page, onWall)));
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBe(want);
    // Snapping: a tap a few px off the corner snaps onto it.
    await page.click('.tool[data-action="measure"]');
    await settle(page);
    await tapSpotFor(page, at(OFFSETS.right));
    await page.click('.tool[data-action="measure"]');
  });
});
