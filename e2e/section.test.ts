// The section tool in the real page: panel state, what the clipping planes
// leave on screen, and what a tap picks through a cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Box3, Material, Mesh, Vector2 } from 'three';
import { modelsDir, openPage, openThroughInput, pixelAt, waitForModel, type OpenedPage } from './helpers';

/**
 * One surface under a point: the element it belongs to and the height of the hit in stage
 * coordinates, where y points up, so it compares directly with the Z slider's value.
 */
interface Hit { id: number; y: number }
/**
 * x and y are page pixels, not canvas ones, so they can go straight to mouse.click and pixelAt.
 * hits is empty where the ray meets no model mesh.
 */
interface Probe { x: number; y: number; hits: Hit[] }

/**
 * Both suites below work on this one page and carry its state from test to test: which tool is on,
 * which axes cut and which model is loaded.
 */
let op: OpenedPage;
let page: Page;

beforeAll(async () => {
  op = await openPage();
  page = op.page;
});
afterAll(async () => {
  await op?.close();
});

/**
 * The first callback still runs ahead of its own frame's paint; waiting for a second lets whatever
 * was scheduled for the first frame be drawn before anything is read.
 */
const frames = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
/**
 * A click toggles the tool, so what this does depends on the state before it. Each test has to
 * leave the tool as the next one expects it.
 */
const clickTool = async () => {
  await page.click('.tool[data-action="cut"]');
  await frames();
};

/** What the panel shows, row by row. */
function panelState() {
  return page.evaluate(() => {
    const wrap = document.getElementById('cutWrap')!;
    const rows = Object.fromEntries(
      [...wrap.querySelectorAll<HTMLElement>('.cut-row')].map((r) => {
        // min, max and step stay the strings the input holds, which is why the tests compare them
        // with toFixed(3) text, while value is read as a number.
        const s = r.querySelector('input')!;
        const flip = r.querySelector<HTMLButtonElement>('.flip')!;
        return [r.dataset.axis!, {
          off: r.classList.contains('off'),
          pressed: r.querySelector('.ax')!.getAttribute('aria-pressed'),
          min: s.min, max: s.max, step: s.step, value: s.valueAsNumber, disabled: s.disabled,
          out: r.querySelector('[data-out]')!.textContent,
          flipPressed: flip.getAttribute('aria-pressed'), flipDisabled: flip.disabled,
        }];
      }),
    );
    // top is the upper edge of the panel in page pixels. Read it while the panel shows, since an
    // element without layout reports 0.
    return {
      hidden: wrap.hidden,
      top: wrap.getBoundingClientRect().top,
      tool: document.querySelector('.tool[data-action="cut"]')!.getAttribute('aria-pressed'),
      rows,
    };
  });
}

/** Bounds of the visible model meshes, in stage coordinates. */
function visibleBox() {
  return page.evaluate(() => {
    const tk = window.__tk;
    let box: Box3 | null = null;
    // every child of the model group is a model mesh
    for (const m of tk.modelGroup.children as Mesh[]) {
      if (!m.visible) continue;
      // three leaves boundingBox null until it is computed, so this has to come before the next
      // line reads it.
      m.geometry.computeBoundingBox();
      // applyMatrix4 changes the box in place. Without the clone the geometry's own box would
      // move, and a second call would transform it again.
      const b = m.geometry.boundingBox!.clone().applyMatrix4(m.matrixWorld);
      box = box ? box.union(b) : b;
    }
    return { min: box!.min.toArray() as number[], max: box!.max.toArray() as number[] };
  });
}

/** Every hit under a grid of canvas points, nearest first, with no plane applied. */
function survey(maxY: number): Promise<Probe[]> {
  // The callback runs in the browser and sees no variable of the test, so maxY is handed over as
  // an argument.
  return page.evaluate((maxY) => {
    const tk = window.__tk;
    const r = document.getElementById('view')!.getBoundingClientRect();
    // The raycaster does not look at the visible flag, so hidden meshes are taken out by hand;
    // otherwise they would count as hits nobody can see.
    const targets = tk.modelGroup.children.filter((c) => c.visible);
    const out: Probe[] = [];
    for (let y = r.top + 60; y < Math.min(r.bottom, maxY) - 6; y += 14) {
      // The ray needs coordinates from -1 to 1 with y upwards. On a canvas 800 px wide, a point
      // 200 px from the left gives 200 / 800 * 2 - 1 = -0.5; a quarter of the way down gives +0.5.
      for (let x = r.left + 10; x < r.right - 10; x += 14) {
        // three reads only x and y of the point
        tk.raycaster.setFromCamera({ x: ((x - r.left) / r.width) * 2 - 1, y: -((y - r.top) / r.height) * 2 + 1 } as Vector2, tk.camera);
        const hits = tk.raycaster.intersectObjects(targets, false)
          .map((h) => ({ id: h.object.userData.elementId as number, y: h.point.y }));
        out.push({ x, y, hits });
      }
    }
    return out;
  }, maxY);
}

async function pixels(points: Probe[]) {
  await frames();
  const out: [number, number, number][] = [];
  // Points are read one after another, so the result keeps their order; the tests compare two
  // readings of the same points by index.
  for (const p of points) out.push(await pixelAt(page, p.x, p.y));
  return out;
}
/**
 * Largest difference in a single colour channel: [200, 180, 160] against [190, 150, 158] gives 30.
 */
const dist = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/** Spread picks over the candidates, so one flat patch does not stand for the whole half. */
function spread<T>(list: T[], n: number): T[] {
  // A short list comes back whole. Otherwise the picks are evenly spaced: 20 candidates and n = 8
  // give the indices 0, 2, 5, 7, 10, 12, 15 and 17.
  if (list.length <= n) return list;
  return Array.from({ length: n }, (_, i) => list[Math.floor((i * list.length) / n)]);
}

// The tests run in order and build on each other: the slider test fills cut, probes, upper, lower
// and before, and later ones read them, so none of those can run alone.
describe('section tool on the sample house', () => {
  let cut = 0;
  let probes: Probe[] = [];
  let upper: Probe[] = [];
  let lower: Probe[] = [];
  let before: { upper: [number, number, number][]; lower: [number, number, number][] };

  it('opens the panel with Z cutting at 45 % of the visible height, X and Y off in the middle', async () => {
    const start = await panelState();
    expect([start.hidden, start.tool]).toEqual([true, 'false']);
    await clickTool();
    const s = await panelState();
    expect(s.hidden).toBe(false);
    expect(s.tool).toBe('true');
    const box = await visibleBox();
    // The range reaches 1 cm past the model at both ends. For a house from 0 to 6 m it is -0.01 to
    // 6.01, and 45 % of it lies at -0.01 + 0.45 * 6.02 = 2.699, shown as "+2.70 m".
    const zMin = box.min[1] - 0.01;
    const zMax = box.max[1] + 0.01;
    const z = zMin + 0.45 * (zMax - zMin);
    // The step is a 300th of the range but at least 5 mm: 6.02 m gives "0.020".
    expect(s.rows.z).toMatchObject({
      off: false, pressed: 'true', disabled: false, flipDisabled: false, flipPressed: 'false',
      min: zMin.toFixed(3), max: zMax.toFixed(3), step: Math.max((zMax - zMin) / 300, 0.005).toFixed(3),
      out: `+${z.toFixed(2)} m`,
    });
    // Y runs along minus stage z
    const yMid = (-box.max[2] - 0.01 + (-box.min[2] + 0.01)) / 2;
    expect(s.rows.y).toMatchObject({ off: true, pressed: 'false', disabled: true, flipDisabled: true });
    // The change of sign swaps the ends: stage z from -4 to 6 becomes Y from -6.01 to 4.01, with
    // the middle at -1.00.
    expect(s.rows.y.min).toBe((-box.max[2] - 0.01).toFixed(3));
    expect(s.rows.y.out).toBe(`${yMid >= 0 ? '+' : ''}${yMid.toFixed(2)} m`);
    expect(s.rows.x).toMatchObject({ off: true, disabled: true, min: (box.min[0] - 0.01).toFixed(3) });
    expect(op.errors).toEqual([]);
  });

  it('moves the Z plane to mid-height with the slider and cuts the upper part away', async () => {
    // Setting value from a script fires no event, so input is dispatched by hand. The value is
    // read back because a range input rounds to its step, and cut must be the height really in
    // use.
    cut = await page.evaluate(() => {
      const s = document.getElementById('cutZ') as HTMLInputElement;
      s.value = String((Number(s.min) + Number(s.max)) / 2);
      s.dispatchEvent(new Event('input', { bubbles: true }));
      return s.valueAsNumber;
    });
    const s = await panelState();
    expect(s.rows.z.out).toBe(`${cut >= 0 ? '+' : ''}${cut.toFixed(2)} m`);

    // the panel covers the bottom of the stage while the tool is on
    const panelTop = s.top;
    await clickTool(); // off: the whole house, planes neutral, axes kept
    expect((await panelState()).hidden).toBe(true);
    probes = (await survey(panelTop)).filter((p) => p.hits.length > 0);
    // upper: the front surface is well above the cut; lower: everything under the point is well below it
    upper = spread(probes.filter((p) => p.hits[0].y > cut + 0.4), 8);
    // Every hit has to be low, not just the first, so that nothing above the cut lies anywhere
    // along the ray.
    lower = spread(probes.filter((p) => p.hits.every((h) => h.y < cut - 0.4)), 8);
    expect(upper.length).toBeGreaterThan(3);
    expect(lower.length).toBeGreaterThan(3);
    before = { upper: await pixels(upper), lower: await pixels(lower) };

    await clickTool(); // on again: resumes at the same cut, no refit
    expect((await panelState()).rows.z.value).toBe(cut);
    const onUpper = await pixels(upper);
    const onLower = await pixels(lower);
    // A change counts above 24 in some channel, while kept points must stay under 12. A quarter of
    // the points may look alike after the cut, as a surface of similar colour can appear behind:
    // of 8 points, 6 must change.
    const changed = onUpper.filter((px, i) => dist(px, before.upper[i]) > 24).length;
    expect(changed).toBeGreaterThanOrEqual(Math.ceil(upper.length * 0.75));
    onLower.forEach((px, i) => expect(dist(px, before.lower[i])).toBeLessThan(12));
  });

  it('keeps the upper half instead when Z is flipped', async () => {
    await page.click('.cut-row[data-axis="z"] .flip');
    expect((await panelState()).rows.z.flipPressed).toBe('true');
    const upperPx = await pixels(upper);
    const lowerPx = await pixels(lower);
    upperPx.forEach((px, i) => expect(dist(px, before.upper[i])).toBeLessThan(12));
    const gone = lowerPx.filter((px, i) => dist(px, before.lower[i]) > 24).length;
    expect(gone).toBeGreaterThanOrEqual(Math.ceil(lower.length * 0.75));
    // Flips back, because the next tests take the part below the cut as the kept one.
    await page.click('.cut-row[data-axis="z"] .flip');
  });

  // The table is built while tests are collected, when cut is still 0. The rules are functions so
  // that they read cut when their case runs, after the slider test has set it.
  it.each([
    ['what lies behind it', (h: Hit[]) => h.some((x) => x.y < cut - 0.3)],
    ['nothing when nothing is kept behind it', (h: Hit[]) => h.every((x) => x.y > cut + 0.3)],
  ])('a tap on the cut-away part picks %s; with the tool off the front element', async (_, behindRule) => {
    const p = probes.find((q) => q.hits[0].y > cut + 0.4 && behindRule(q.hits));
    expect(p, 'no such point on screen').toBeDefined();
    const front = p!.hits[0].id;
    // Hits are ordered nearest first, so this is the first surface the cut leaves in view; null
    // means that the tap should select nothing.
    const behind = p!.hits.find((h) => h.y <= cut + 0.0001)?.id ?? null;
    // One element can have surfaces on both sides of the cut; then both taps would give the same
    // id and the case would prove nothing.
    expect(behind).not.toBe(front);
    const tapAt = async () => {
      // Clearing the selection first makes sure the id read afterwards comes from this tap and not
      // from an earlier one.
      await page.evaluate(() => window.__tk.selectElement(null));
      await page.mouse.click(p!.x, p!.y);
      await frames();
      return page.evaluate(() => window.__tk.ws.selectedId);
    };
    expect(await tapAt()).toBe(behind);
    await clickTool();
    expect(await tapAt()).toBe(front);
    await page.evaluate(() => window.__tk.selectElement(null));
    await clickTool();
  });

  it('switching off shows the whole house and hides the panel; switching on restores axes, sides and positions', async () => {
    // X is switched on and flipped to differ from the opening state, so a tool that merely started
    // afresh would fail the comparison of rows at the end.
    await page.click('.cut-row[data-axis="x"] .ax');
    await page.click('.cut-row[data-axis="x"] .flip');
    const on = await panelState();
    await clickTool();
    const off = await panelState();
    expect([off.hidden, off.tool]).toEqual([true, 'false']);
    const planes = await page.evaluate(() => {
      const m = (window.__tk.modelGroup.children[0] as Mesh).material as Material;
      return m.clippingPlanes!.map((pl) => [pl.normal.y, pl.constant]);
    });
    // three keeps points where normal · point + constant is not negative. With a constant of 1e9
    // that holds for the whole model, so the planes stay on the material and cut nothing.
    expect(planes).toEqual([[-1, 1e9], [-1, 1e9], [-1, 1e9]]);
    const px = await pixels(upper);
    px.forEach((c, i) => expect(dist(c, before.upper[i])).toBeLessThan(12));
    await clickTool();
    expect((await panelState()).rows).toEqual(on.rows);
  });

  it('"Resetează" puts X and Y off, sides back, and Z at 45 %', async () => {
    await page.click('#cutReset');
    const s = await panelState();
    expect([s.rows.x.off, s.rows.x.flipPressed, s.rows.y.off, s.rows.z.off, s.rows.z.flipPressed]).toEqual([true, 'false', true, false, 'false']);
    const zMin = Number(s.rows.z.min);
    const zMax = Number(s.rows.z.max);
    expect(s.rows.z.out).toBe(`+${(zMin + 0.45 * (zMax - zMin)).toFixed(2)} m`);
    expect(op.errors).toEqual([]);
  });

  it('measuring hides the panel while the cut stays; the tool leaves measure mode before switching off', async () => {
    const constants = () => page.evaluate(() =>
      ((window.__tk.modelGroup.children[0] as Mesh).material as Material).clippingPlanes!.map((p) => p.constant));
    // The third plane is Z's; a constant below 1e9 shows that it really cuts before the test
    // checks that measuring leaves it alone.
    const cutting = await constants();
    expect(cutting[2]).toBeLessThan(1e9);
    await page.click('.tool[data-action="measure"]');
    expect((await panelState()).hidden).toBe(true);
    expect(await constants()).toEqual(cutting);
    // One click both ends measuring and switches the section off; the next one brings back the
    // same constants.
    await clickTool();
    const s = await panelState();
    expect(await page.evaluate(() => window.__tk.ws.measureMode)).toBe(false);
    expect([s.hidden, s.tool]).toEqual([true, 'false']);
    expect(await constants()).toEqual([1e9, 1e9, 1e9]);
    await clickTool();
    expect((await panelState()).hidden).toBe(false);
    expect(await constants()).toEqual(cutting);
  });
});

const fzk = resolve(modelsDir, 'AC20-FZK-Haus.ifc');
describe.skipIf(!existsSync(fzk))('a load while the tool is on', () => {
  it('cuts the new model at Z 45 % with X and Y off, each keeping its side', async () => {
    // Clicks only if the tool is off, so the suite starts right whatever the tests before it left
    // behind.
    if ((await panelState()).tool !== 'true') await clickTool();
    await page.click('.cut-row[data-axis="y"] .ax');
    // Y is on and flipped before the load. Afterwards it must be off yet still flipped, which
    // tells a reset of the axis from a reset of its side.
    await page.click('.cut-row[data-axis="y"] .flip');
    await openThroughInput(page, [fzk]);
    await page.waitForFunction(() => document.getElementById('modelMeta')?.textContent?.includes('AC20-FZK-Haus.ifc') ||
      document.getElementById('modelName')?.textContent?.includes('AC20-FZK-Haus'), undefined, { timeout: 90_000 });
    await waitForModel(page);
    const s = await panelState();
    const box = await visibleBox();
    const zMin = box.min[1] - 0.01;
    const zMax = box.max[1] + 0.01;
    expect(s.rows.z.min).toBe(zMin.toFixed(3));
    expect(s.rows.z.out).toBe(`+${(zMin + 0.45 * (zMax - zMin)).toFixed(2)} m`);
    expect([s.rows.x.off, s.rows.y.off, s.rows.z.off]).toEqual([true, true, false]);
    expect(s.rows.y.flipPressed).toBe('true');
    expect(op.errors).toEqual([]);
  });
});
