// Drawing on demand: the stage draws nothing while nothing changes, and after
// every kind of change the picture on screen is the one a fresh draw of the
// current scene gives, so no change is ever left undrawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { findElementPixel, fixturesDir, openPage, openThroughInput, stageDrawn, waitForModel, type OpenedPage } from './helpers';

const probe = (page: Page) => page.evaluate(() => window.__tk.framesDrawn);

/**
 * Waits for `n` of the page's animation frames: a stage that drew without a change would have
 * drawn in them, however busy the machine (a wait by the clock proves nothing when frames lag).
 */
const animationFrames = (page: Page, n: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let seen = 0;
        const tick = () => (++seen >= count ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );

/** Stage picture (canvas and the labels over it) and the labels' placements. */
async function picture(page: Page): Promise<{ png: Buffer; labels: string[] }> {
  const png = await page.locator('#view').screenshot();
  const labels = await page.$$eval('#mLabels .mlabel', (ls) => ls.map((l) => (l as HTMLElement).style.transform));
  return { png, labels };
}

async function expectCurrentPictureShown(page: Page): Promise<void> {
  await stageDrawn(page);
  const shown = await picture(page);
  await page.evaluate(() => window.__tk.drawNow());
  const fresh = await picture(page);
  expect(shown.labels).toEqual(fresh.labels);
  expect(shown.png.equals(fresh.png)).toBe(true);
}

async function dragOnStage(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('#view').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 6 });
  await page.mouse.up();
}

/** The frame time above which a damped orbit settles at once; Infinity keeps the damping whatever the machine's pace. */
const setSlowFrame = (page: Page, ms: number) =>
  page.evaluate((ms) => { window.__tk.stageTuning.slowFrameMs = ms; }, ms);

describe('drawing on demand', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
    // the damping as it runs where frames are fast, even when a busy machine draws one slowly
    await setSlowFrame(o.page, Infinity);
    await stageDrawn(o.page);
  });
  afterAll(async () => {
    await o?.close();
  });

  it('draws nothing while nothing changes', async () => {
    const n0 = await probe(o.page);
    await animationFrames(o.page, 90);
    expect(await probe(o.page)).toBe(n0);
  });

  it('keeps drawing while the orbit is damped after release, then rests', async () => {
    const { page } = o;
    await dragOnStage(page, 160, 40);
    const atRelease = await probe(page);
    await stageDrawn(page);
    const rested = await probe(page);
    // the damping alone moves the camera over several frames
    expect(rested - atRelease).toBeGreaterThan(3);
    await animationFrames(page, 30);
    expect(await probe(page)).toBe(rested);
    await expectCurrentPictureShown(page);
  });

  const tool = (page: Page, key: string) => page.click(`.tool[data-action="${key}"], .tool[data-panel="${key}"]`);
  let spot: { x: number; y: number; id: number } | null = null;
  const steps: [string, (page: Page) => Promise<void>][] = [
    ['selection', async (page) => {
      spot = await findElementPixel(page);
      expect(spot).not.toBeNull();
      await page.mouse.click(spot!.x, spot!.y);
    }],
    ['see-through on', (page) => tool(page, 'xray')],
    ['deselection', (page) => page.click('#sheetClose')],
    ['see-through off', (page) => tool(page, 'xray')],
    ['a category hidden', async (page) => {
      await tool(page, 'cat');
      await page.locator('#sheetBody input[data-type]').first().uncheck();
    }],
    ['every category shown again', (page) => page.click('#allOn')],
    ['fit', (page) => tool(page, 'fit')],
    ['section tool on', (page) => tool(page, 'cut')],
    ['section slider moved', (page) => page.locator('#cutZ').fill(String(1.2))],
    ['section tool off', (page) => tool(page, 'cut')],
    ['a measurement drawn', async (page) => {
      await tool(page, 'measure');
      await page.mouse.click(spot!.x, spot!.y);
      await page.mouse.click(spot!.x + 40, spot!.y + 10);
      expect(await page.locator('#mLabels .mlabel').count()).toBe(1);
    }],
    ['an orbit with a measurement label', (page) => dragOnStage(page, -120, 0)],
    ['measurements cleared', async (page) => {
      await page.click('#mClear');
      await tool(page, 'measure');
    }],
    ['a dark background chosen', async (page) => {
      await page.click('#bgBtn');
      await page.locator('#sheetBody .sw').last().click();
      if (await page.isVisible('#sheet')) await page.click('#sheetClose');
    }],
    ['upright rotation', (page) => page.evaluate(() => window.__tk.rotateModelUpright())],
    ['resize', (page) => page.setViewportSize({ width: 820, height: 640 })],
    ['a new model loaded', async (page) => {
      await openThroughInput(page, [resolve(fixturesDir, 'storeys.ifc')]);
      await page.waitForFunction(() => document.getElementById('modelMeta')?.textContent?.startsWith('storeys.ifc'));
      await waitForModel(page);
    }],
  ];

  it.each(steps)('shows the current picture after: %s', async (_name, act) => {
    const { page } = o;
    const before = await probe(page);
    await act(page);
    // every change is drawn: a frame comes after it
    await page.waitForFunction((n) => window.__tk.framesDrawn > n, before, { timeout: 10_000 });
    await expectCurrentPictureShown(page);
  });

  it('stays at rest after all of it, without a page error', async () => {
    const n0 = await probe(o.page);
    await animationFrames(o.page, 60);
    expect(await probe(o.page)).toBe(n0);
    expect(o.errors).toEqual([]);
  });
});

const cameraAt = (page: Page) =>
  page.evaluate(() => window.__tk.camera.position.toArray());
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]!));

// Made slow on purpose, whatever the machine: each drawing waits 150 ms, or the browser gives the page
// a frame only every 150 ms (as a slow GPU holds back the next frame while the drawing returns at once).
const slowings: [string, string][] = [
  ['each drawing takes 150 ms', `{
    const r = window.__tk.renderer;
    const draw = r.render;
    r.render = function (...a) { const t = performance.now(); while (performance.now() - t < 150); return draw.apply(this, a); };
    window.__unslow = () => { r.render = draw; };
  }`],
  ['the browser gives a frame every 150 ms', `{
    const raf = window.requestAnimationFrame;
    window.requestAnimationFrame = (cb) => setTimeout(() => cb(performance.now()), 150);
    window.__unslow = () => { window.requestAnimationFrame = raf; };
  }`],
];

describe('where frames are slow', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
    await stageDrawn(o.page);
  });
  afterAll(async () => {
    await o?.close();
  });

  /** Fits the model, drags across the stage and lets go: where the fit put the camera, frames drawn after the release, and where the camera rests. */
  async function flick(page: Page, slow: string | null) {
    await page.click('.tool[data-action="fit"]');
    await stageDrawn(page);
    const fitted = await cameraAt(page);
    if (slow) {
      await page.evaluate(slow);
      // a slow frame drawn before the drag, as after a large model's load
      const n = await probe(page);
      await page.evaluate(() => window.__tk.requestRender());
      await page.waitForFunction((n) => window.__tk.framesDrawn > n, n);
    }
    try {
      await dragOnStage(page, 180, 30);
      const atRelease = await probe(page);
      await stageDrawn(page);
      return { fitted, afterRelease: (await probe(page)) - atRelease, rest: await cameraAt(page) };
    } finally {
      if (slow) await page.evaluate(() => (window as unknown as { __unslow(): void }).__unslow());
    }
  }

  it.each(slowings)('when %s, a flick goes straight to its rest: a frame or two after the release', async (_name, slow) => {
    const { page } = o;
    // where the damped motion comes to rest, drawn at the fast pace
    await setSlowFrame(page, Infinity);
    const damped = await flick(page, null);
    expect(damped.afterRelease).toBeGreaterThan(3);
    await setSlowFrame(page, 100);
    const settled = await flick(page, slow);
    expect(settled.fitted).toEqual(damped.fitted);
    expect(settled.afterRelease).toBeLessThanOrEqual(2);
    // The same rest: the drag moved the camera by metres, the rests differ by less than 2 cm (the
    // damping stops asking for frames once a step moves the camera less than a millimetre, which
    // leaves at most 7.3 mm of its motion undrawn).
    expect(distance(damped.rest, damped.fitted)).toBeGreaterThan(1);
    expect(distance(settled.rest, damped.rest)).toBeLessThan(0.02);
    expect(o.errors).toEqual([]);
  });
});
