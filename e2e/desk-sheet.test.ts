// The desktop side sheet in the built page: the stored width, the grip's drag and its limits,
// page storage that throws, and a detach the browser refuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, pageUrl, type OpenedPage } from './helpers';

const KEY = 'ifc-sheet-w';

/** Loads the page afresh with `raw` stored (null: nothing stored) and shows a sheet. */
async function loadWith(page: Page, raw: string | null): Promise<void> {
  // Storage is changed on the page that is still open, and the reload after it makes the page read
  // the value while starting. Null has to remove the key, because setItem would store the text
  // "null".
  await page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k!) : localStorage.setItem(k!, v)), [KEY, raw]);
  await page.reload();
  // Waits for the grip to be attached, not visible: below 900 px it is in the document but not
  // displayed, and the default wait would time out.
  await page.waitForSelector('#sheet .sheet-grip', { state: 'attached' });
  await page.click('.tool[data-panel="lvl"]');
  await page.waitForSelector('#sheet:not([hidden])');
}

/**
 * Returns the width asked for (the inline variable, empty when none was set) beside the width
 * drawn, because limits can make the two differ. Positions are rounded to whole pixels.
 */
const sheetState = (page: Page) =>
  page.evaluate(() => {
    const r = document.getElementById('sheet')!.getBoundingClientRect();
    const grip = document.querySelector('.sheet-grip')!;
    return { variable: document.documentElement.style.getPropertyValue('--sheet-w'), left: Math.round(r.left), width: Math.round(r.width), grip: getComputedStyle(grip).display !== 'none' };
  });

/** Drags the grip from where it stands to `x`, as a mouse does. */
async function dragGrip(page: Page, x: number): Promise<boolean> {
  // The grip sits on the left edge of the sheet, so the press goes one pixel inside wherever that
  // edge is now. The class is read between press and release, and the result tells whether the
  // grip was marked as held.
  const { left } = await sheetState(page);
  await page.mouse.move(left + 1, 300);
  await page.mouse.down();
  const on = await page.evaluate(() => document.querySelector('.sheet-grip')!.classList.contains('on'));
  // Four steps send intermediate moves, so the sheet follows a drag and not a single jump.
  await page.mouse.move(x, 320, { steps: 4 });
  await page.mouse.up();
  return on;
}

const stored = (page: Page) => page.evaluate((k) => localStorage.getItem(k), KEY);

describe('the side sheet', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    // The window width fixes the numbers below: 75 % of 1200 is 900, the widest the sheet may be
    // drawn.
    o = await openPage({ viewport: { width: 1200, height: 800 }, waitForSample: false });
  });
  afterAll(async () => {
    await o?.close();
  });

  // Unusable values leave the variable empty and the sheet at 440. Usable ones go into the
  // variable unchanged and are limited when drawn: 2000 stays 2000px but is shown 900 wide, and
  // 100 is shown as 300.
  it.each([
    ['nothing stored', null, '', 440],
    ['0', '0', '', 440],
    ['a text that is no number', 'lat', '', 440],
    ['a negative number', '-50', '', 440],
    ['Infinity', 'Infinity', '', 440],
    ['520', '520', '520px', 520],
    ['2000, wider than 75 % of the window', '2000', '2000px', 900],
    ['100, narrower than the least width', '100', '100px', 300],
  ])('a stored width of %s', async (_what, raw, variable, width) => {
    await loadWith(o.page, raw);
    // The sheet ends at the right edge of the window, so its left edge follows from its width: 520
    // wide starts at 680.
    expect(await sheetState(o.page)).toEqual({ variable, left: 1200 - width, width, grip: true });
  });

  it('stays the bottom sheet without a grip below 900 px, the stored width waiting for a wider window', async () => {
    await o.page.setViewportSize({ width: 800, height: 800 });
    await loadWith(o.page, '520');
    const narrow = await sheetState(o.page);
    expect(narrow).toMatchObject({ left: 0, width: 800, grip: false });
    // Widening without a reload shows that the stored width was held back in the narrow window and
    // not lost: 1200 - 520 = 680.
    await o.page.setViewportSize({ width: 1200, height: 800 });
    expect(await sheetState(o.page)).toMatchObject({ left: 680, width: 520, grip: true });
  });

  it('stores 440 for a press and release on a sheet whose width was never set', async () => {
    await loadWith(o.page, null);
    const { left } = await sheetState(o.page);
    await o.page.mouse.move(left + 1, 300);
    await o.page.mouse.down();
    // Released without a move, so the stored number is the width the sheet already had by default.
    await o.page.mouse.up();
    expect(await stored(o.page)).toBe('440');
  });

  // Width is the distance from the pointer to the right edge, kept between 300 and 900: x = 700
  // gives 500, while x = 1100 gives 100 and is raised to 300. At 125 % the 600 px on screen are
  // 600 / 1.25 = 480 CSS px, and that is what gets stored.
  it.each([
    ['100 px from the right edge', 1, 1100, 300, 900],
    ['to the left edge', 1, 0, 900, 300],
    ['to 700', 1, 700, 500, 700],
    // the host's interface scale is CSS zoom on the root: the sheet's edge still follows the pointer
    ['to 600 at a scale of 125 %', 1.25, 600, 480, 600],
  ])('dragging the grip %s sets and stores the width', async (_what, zoom, x, width, left) => {
    // The page is shared between the cases, so each first removes the width the previous one
    // stored. The reload also drops the zoom set on the root.
    await loadWith(o.page, null);
    await o.page.evaluate((z) => (document.documentElement.style.zoom = String(z)), zoom);
    expect(await dragGrip(o.page, x)).toBe(true);
    const s = await sheetState(o.page);
    expect(s.variable).toBe(`${width}px`);
    // One pixel of tolerance covers rounding, which the scaled case can need.
    expect(Math.abs(s.left - left)).toBeLessThanOrEqual(1);
    expect(await stored(o.page)).toBe(String(width));
    expect(await o.page.evaluate(() => document.querySelector('.sheet-grip')!.classList.contains('on'))).toBe(false);
  });

  it('leaves the sheet where it is when the popup is refused', async () => {
    await loadWith(o.page, null);
    // Null is what window.open returns when a browser blocks a popup. The replacement lasts until
    // the page is loaded again.
    await o.page.evaluate(() => (window.open = () => null));
    await o.page.click('#sheetDetach');
    expect(await o.page.evaluate(() => [document.getElementById('sheet')?.parentElement?.id, window.__ifcDet ?? null])).toEqual(['stage', null]);
    expect(o.errors).toEqual([]);
  });
});

describe('the side sheet with page storage that throws', () => {
  it('keeps the default width and still drags', async () => {
    // Starts on a blank page because an init script affects only documents loaded after it was
    // added; it has to be in place before the page first reads its storage.
    const o = await openPage({ viewport: { width: 1200, height: 800 }, waitForSample: false, url: 'about:blank' });
    try {
      await o.context.addInitScript(() => {
        // The getter throws on touching window.localStorage itself, before getItem or setItem
        // could be called. For the same reason loadWith, which uses the storage, is no help in
        // this test.
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('refused', 'SecurityError');
          },
        });
      });
      await o.page.goto(pageUrl);
      await o.page.click('.tool[data-panel="lvl"]');
      expect(await sheetState(o.page)).toMatchObject({ variable: '', width: 440 });
      // 1200 - 700 = 500: the drag has to set the width even though storing it fails.
      await dragGrip(o.page, 700);
      expect(await sheetState(o.page)).toMatchObject({ variable: '500px', width: 500 });
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });
});
