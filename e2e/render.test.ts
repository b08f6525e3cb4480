// Drawing on demand: the stage draws nothing while nothing changes, and after
// every kind of change the picture on screen is the one a fresh draw of the
// current scene gives, so no change is ever left undrawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { findElementPixel, fixturesDir, openPage, openThroughInput, stageDrawn, waitForModel, type OpenedPage } from './helpers';

interface Probe {
  framesDrawn: number;
  drawNow(): void;
  rotateModelUpright(): void;
}
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __tk: Probe }).__tk.framesDrawn);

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
  await page.evaluate(() => (window as unknown as { __tk: Probe }).__tk.drawNow());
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

describe('drawing on demand', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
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
    ['upright rotation', (page) => page.evaluate(() => (window as unknown as { __tk: Probe }).__tk.rotateModelUpright())],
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
    await page.waitForFunction((n) => (window as unknown as { __tk: Probe }).__tk.framesDrawn > n, before, { timeout: 10_000 });
    await expectCurrentPictureShown(page);
  });

  it('stays at rest after all of it, without a page error', async () => {
    const n0 = await probe(o.page);
    await animationFrames(o.page, 60);
    expect(await probe(o.page)).toBe(n0);
    expect(o.errors).toEqual([]);
  });
});
