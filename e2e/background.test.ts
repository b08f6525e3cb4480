// The background sheet, the stored choice and the theme it follows, in the real page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { GridHelper } from 'three';
import { detachSheet, openPage, pageUrl, pixelAt, waitForModel, type OpenedPage } from './helpers';

const shotDir = resolve(process.env.TESKARA_SHOTS ?? '/tmp/teskara-shots');
mkdirSync(shotDir, { recursive: true });

/**
 * One reading of what a background choice affects, so that a test can compare it whole. `hex` and
 * `pick` are null while the sheet's controls are not in the page, and `stored` is null when
 * nothing is stored.
 */
interface Look {
  stage: string;
  dot: string;
  grid: [number, number];
  stored: string | null;
  pressed: string[];
  hex: string | null;
  pick: string | null;
}

/**
 * Pairs of `data-bg` value and label, in the order the sheet must show them: the first test
 * compares the list as a whole.
 */
const SWATCHES: [string, string][] = [
  ['auto', 'Automat'], ['#ffffff', 'Alb'], ['#f4f5f2', 'Hârtie'], ['#e6ebef', 'Gri deschis'], ['#dfeaf5', 'Cer'],
  ['#eef3e6', 'Verde pal'], ['#f6efe2', 'Bej'], ['#3a3f44', 'Gri închis'], ['#111416', 'Negru'],
];
const DARK_GRID: [number, number] = [0xffffff, 0.14];
const LIGHT_GRID: [number, number] = [0x000000, 0.1];

/**
 * Reads two hex digits from positions 1, 3 and 5: '#f4f5f2' gives 244, 245, 242. css() puts them
 * in the form in which getComputedStyle reports an opaque colour, 'rgb(244, 245, 242)'.
 */
const rgbOf = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
const css = (hex: string) => `rgb(${rgbOf(hex).join(', ')})`;

/**
 * The callback runs inside the page, so it can use nothing from this module and must return plain
 * data.
 */
function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const grid = window.__tk.scene.children.find((c): c is GridHelper => c.type === 'GridHelper')!.material;
    let stored: string | null = null;
    try {
      // Merely touching localStorage can throw, as one test below arranges; 'unreadable' keeps
      // that case apart from null, which means no entry.
      stored = localStorage.getItem('ifc-bg');
    } catch {
      stored = 'unreadable';
    }
    return {
      stage: getComputedStyle(document.getElementById('stage')!).backgroundColor,
      dot: getComputedStyle(document.getElementById('bgDot')!).backgroundColor,
      grid: [grid.color.getHex(), Math.round(grid.opacity * 100) / 100] as [number, number],
      stored,
      pressed: [...document.querySelectorAll<HTMLElement>('#sheetBody .sw[aria-pressed="true"]')].map((b) => b.dataset.bg!),
      hex: document.getElementById('bgHex')?.textContent ?? null,
      pick: (document.getElementById('bgPick') as HTMLInputElement | null)?.value ?? null,
    };
  });
}

/** A stage pixel at the left, well clear of the sample house and the sheet. */
async function emptyStagePixel(page: Page): Promise<[number, number, number]> {
  const r = (await page.locator('#stage').boundingBox())!;
  return pixelAt(page, r.x + 30, r.y + r.height * 0.55);
}

/**
 * Allows each channel to be off by 2, so for '#c8643c' red may be 198 to 202.
 */
function expectNear(px: [number, number, number], hex: string): void {
  const want = rgbOf(hex);
  expect(px.map((v, i) => Math.abs(v - want[i]!)).every((d) => d <= 2), `${px} against ${hex}`).toBe(true);
}

/** Past the frame at which the runtime reports a changed preference. */
const afterFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * The button toggles, so clicking it with the sheet already open would close it. Title and
 * visibility are both checked, because another sheet may be open or this one hidden; that lets
 * tests call it whatever the one before left behind.
 */
async function openBackgroundSheet(page: Page): Promise<void> {
  if ((await page.evaluate(() => document.getElementById('sheetTitle')?.textContent)) !== 'Culoare fundal' || (await page.isHidden('#sheet'))) {
    await page.click('#bgBtn');
  }
  expect(await page.textContent('#sheetTitle')).toBe('Culoare fundal');
}

describe('background sheet', () => {
  // One page serves the whole block, so the tests depend on their order: the first needs a page
  // with nothing stored, and later ones start from the colour last chosen.
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  it('starts on "Automat": the sheet marks it and shows the light colour it resolves to', async () => {
    const { page } = o;
    await page.click('#bgBtn');
    expect(await page.$$eval('#sheetBody .sw', (bs) => bs.map((b) => [(b as HTMLElement).dataset.bg, b.textContent]))).toEqual(SWATCHES);
    expect(await page.getAttribute('#bgPick', 'aria-label')).toBe('Culoare personalizată');
    expect(await page.textContent('#sheetBody .custom')).toContain('Altă culoare');
    // With no choice made, the readout gives the resolved colour; the word 'automat' appears after
    // a click on the swatch. `stored` stays null, so opening the sheet writes nothing.
    expect(await look(page)).toEqual({
      stage: css('#f4f5f2'), dot: css('#f4f5f2'), grid: LIGHT_GRID, stored: null, pressed: ['auto'], hex: '#f4f5f2', pick: '#f4f5f2',
    });
  });

  it('each swatch colours the stage, the dot and the empty canvas, sets the grid and is stored', async () => {
    const { page } = o;
    await openBackgroundSheet(page);
    // "auto" last, so that it follows a colour and its readout is seen to change
    for (const [choice] of [...SWATCHES.slice(1), SWATCHES[0]!]) {
      await page.click(`#sheetBody .sw[data-bg="${choice}"]`);
      const colour = choice === 'auto' ? '#f4f5f2' : choice;
      const grid = ['#3a3f44', '#111416'].includes(choice) ? DARK_GRID : LIGHT_GRID;
      expect(await look(page), choice).toEqual({
        stage: css(colour), dot: css(colour), grid, stored: choice, pressed: [choice],
        hex: choice === 'auto' ? 'automat' : colour, pick: colour,
      });
      // Computed styles say nothing about the 3D canvas, so a pixel of the picture is checked as
      // well.
      expectNear(await emptyStagePixel(page), colour);
    }
    expect(o.errors).toEqual([]);
  });

  it('the button closes its own sheet and replaces any other', async () => {
    const { page } = o;
    await openBackgroundSheet(page);
    await page.click('#bgBtn');
    expect(await page.isHidden('#sheet')).toBe(true);
    await page.click('.tool[data-panel="lvl"]');
    await page.click('#bgBtn');
    expect(await page.textContent('#sheetTitle')).toBe('Culoare fundal');
    expect(await page.getAttribute('.tool[data-panel="lvl"]', 'aria-pressed')).toBe('false');
  });

  it('the colour field applies what is picked and marks a swatch only on an exact match', async () => {
    const { page } = o;
    await openBackgroundSheet(page);
    await page.fill('#bgPick', '#111416');
    // '#111416' is also the value of a swatch, so that swatch is marked; '#c8643c' below matches
    // none and leaves the list empty.
    expect(await look(page)).toMatchObject({ stage: css('#111416'), grid: DARK_GRID, stored: '#111416', pressed: ['#111416'], hex: '#111416' });
    await page.fill('#bgPick', '#c8643c');
    expect(await look(page)).toMatchObject({ stage: css('#c8643c'), dot: css('#c8643c'), grid: LIGHT_GRID, stored: '#c8643c', pressed: [], hex: '#c8643c' });
    expectNear(await emptyStagePixel(page), '#c8643c');
    await page.screenshot({ path: resolve(shotDir, 'background-custom.png') });
  });

  it('a colour text that is not a colour changes nothing', async () => {
    const { page } = o;
    await openBackgroundSheet(page);
    const before = await look(page);
    // a runtime without a colour chooser shows the field as plain text
    await page.$eval('#bgPick', (f) => ((f as HTMLInputElement).type = 'text'));
    for (const text of ['verde', '#12', 'url(x)', '']) {
      await page.fill('#bgPick', text);
      // The field holds the rejected text itself, so `pick` is blanked on both sides; all else
      // must match the look taken before.
      expect({ ...(await look(page)), pick: null }, text).toEqual({ ...before, pick: null });
    }
    expect(o.errors).toEqual([]);
  });

  it('keeps working from the detached window', async () => {
    const { page } = o;
    await openBackgroundSheet(page);
    const popup = await detachSheet(o);
    await popup.click('.sw[data-bg="#dfeaf5"]');
    // The stage stays in the main page and the sheet's controls are in the popup, so colour and
    // storage are read from `page`, swatches and readout from `popup`.
    expect(await look(page)).toMatchObject({ stage: css('#dfeaf5'), stored: '#dfeaf5' });
    expect(await popup.$$eval('.sw[aria-pressed="true"]', (bs) => bs.map((b) => (b as HTMLElement).dataset.bg))).toEqual(['#dfeaf5']);
    await popup.fill('#bgPick', '#3a3f44');
    expect(await look(page)).toMatchObject({ stage: css('#3a3f44'), grid: DARK_GRID, stored: '#3a3f44' });
    expect(await popup.textContent('#bgHex')).toBe('#3a3f44');
    await popup.close();
    expect(o.errors).toEqual([]);
  });
});

describe('stored choice', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
    // counts the page's writes of the choice, on every load from now on
    await o.context.addInitScript(() => {
      // The script runs again on each load, before the page's own code, so the count starts from 0
      // each time and includes writes made during start-up. The document already open is not
      // wrapped until it is reloaded.
      const set = Storage.prototype.setItem;
      (window as unknown as { bgWrites: number }).bgWrites = 0;
      // A plain function, not an arrow, so that `this` is the storage object the real setItem
      // needs.
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === 'ifc-bg') (window as unknown as { bgWrites: number }).bgWrites++;
        return set.call(this, k, v);
      };
    });
  });
  afterAll(async () => {
    await o?.close();
  });

  // The page must start with the value in place, hence the reload; null removes the entry, which
  // is not the same as storing ''.
  async function reloadWith(stored: string | null): Promise<void> {
    const { page } = o;
    await page.evaluate((v) => (v === null ? localStorage.removeItem('ifc-bg') : localStorage.setItem('ifc-bg', v)), stored);
    await page.reload();
    await waitForModel(page);
  }

  it('a reload keeps the chosen colour and does not write it again', async () => {
    const { page } = o;
    await page.click('#bgBtn');
    await page.click('.sw[data-bg="#111416"]');
    await page.reload();
    await waitForModel(page);
    expect(await look(page)).toMatchObject({ stage: css('#111416'), dot: css('#111416'), grid: DARK_GRID, stored: '#111416' });
    expectNear(await emptyStagePixel(page), '#111416');
    await page.click('#bgBtn');
    expect(await look(page)).toMatchObject({ pressed: ['#111416'], hex: '#111416' });
    // Zero covers the time since the reload; the click that stored '#111416' came before it and is
    // not counted.
    expect(await page.evaluate(() => (window as unknown as { bgWrites: number }).bgWrites)).toBe(0);
    await page.screenshot({ path: resolve(shotDir, 'background-reloaded-black.png') });
  });

  it.each(['not-a-colour', '#12', 'url(javascript:alert(1))', '"#ffffff"', ''])('a stored %j falls back to "Automat" quietly', async (bad) => {
    const { page } = o;
    await reloadWith(bad);
    // The bad value is expected back unchanged: falling back does not overwrite or remove it.
    expect(await look(page)).toMatchObject({ stage: css('#f4f5f2'), dot: css('#f4f5f2'), grid: LIGHT_GRID, stored: bad });
    await page.click('#bgBtn');
    expect(await look(page)).toMatchObject({ pressed: ['auto'], hex: '#f4f5f2', pick: '#f4f5f2' });
    expect(o.errors).toEqual([]);
  });

  it('page storage that throws gives "Automat", and a choice still holds for the run', async () => {
    // A context of its own, so the broken storage does not reach the shared page. The override is
    // added before the page exists, since init scripts apply to later loads.
    const context = await o.browser.newContext({ viewport: { width: 1000, height: 760 } });
    await context.addInitScript(() => {
      // The getter throws on reading `window.localStorage` itself, before getItem is even called,
      // so code that guards the call alone would still fail.
      Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(pageUrl);
    await waitForModel(page);
    expect(await look(page)).toMatchObject({ stage: css('#f4f5f2'), stored: 'unreadable' });
    await page.click('#bgBtn');
    await page.click('.sw[data-bg="#3a3f44"]');
    expect(await look(page)).toMatchObject({ stage: css('#3a3f44'), grid: DARK_GRID, pressed: ['#3a3f44'] });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('theme', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  // The header's colour shows the theme even when a chosen background hides it from the stage.
  const panel = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('header')!).backgroundColor);
  const LIGHT_PANEL = 'rgb(255, 255, 255)';
  const DARK_PANEL = 'rgb(33, 36, 38)';

  it('"Automat" follows the system\'s dark preference live; a chosen colour stays', async () => {
    const { page } = o;
    await page.emulateMedia({ colorScheme: 'dark' });
    // the runtime reports a preference change at its next frame
    await expect.poll(() => look(page)).toMatchObject({ stage: css('#1d2226'), dot: css('#1d2226'), grid: DARK_GRID, stored: null });
    expectNear(await emptyStagePixel(page), '#1d2226');
    expect(await panel(page)).toBe(DARK_PANEL);
    await page.click('#bgBtn');
    expect(await look(page)).toMatchObject({ pressed: ['auto'], hex: '#1d2226' });
    await page.screenshot({ path: resolve(shotDir, 'background-auto-dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => look(page)).toMatchObject({ stage: css('#f4f5f2'), grid: LIGHT_GRID });

    await page.click('.sw[data-bg="#f6efe2"]');
    await page.emulateMedia({ colorScheme: 'dark' });
    // A change that must not happen cannot be polled for: the poll would pass at once. Waiting two
    // frames gives a wrong change time to appear.
    await afterFrames(page);
    expect(await look(page)).toMatchObject({ stage: css('#f6efe2'), grid: LIGHT_GRID, stored: '#f6efe2' });
    // Going back to auto takes up the dark preference set while '#f6efe2' was chosen.
    await page.click('.sw[data-bg="auto"]');
    expect(await look(page)).toMatchObject({ stage: css('#1d2226'), grid: DARK_GRID, hex: 'automat' });
  });

  it('__setTheme sets the theme and, from then on, the system preference no longer counts', async () => {
    const { page } = o;
    // Relies on the test before having ended on auto; with a colour chosen the stage would not
    // move with the theme.
    await page.emulateMedia({ colorScheme: 'light' });
    const setTheme = (t: string) => page.evaluate((v) => window.__setTheme!(v), t);
    const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));

    await setTheme('dark');
    expect(await theme()).toBe('dark');
    expect(await look(page)).toMatchObject({ stage: css('#1d2226'), grid: DARK_GRID });
    expect(await panel(page)).toBe(DARK_PANEL);

    await page.emulateMedia({ colorScheme: 'dark' });
    // The system says dark throughout this loop, so light proves that the set theme wins. The
    // match on 'dark' is exact: 'Dark', 'auto' and '' all count as light.
    for (const other of ['light', 'Dark', 'auto', '']) {
      await setTheme(other);
      expect(await theme(), other).toBe('light');
      expect(await look(page), other).toMatchObject({ stage: css('#f4f5f2'), grid: LIGHT_GRID });
      expect(await panel(page)).toBe(LIGHT_PANEL);
    }
    // the preference changing under the attribute moves nothing
    await page.emulateMedia({ colorScheme: 'light' });
    await afterFrames(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await afterFrames(page);
    expect(await look(page)).toMatchObject({ stage: css('#f4f5f2') });

    // a chosen colour stays through a theme change
    await openBackgroundSheet(page);
    await page.click('.sw[data-bg="#ffffff"]');
    await setTheme('dark');
    // White keeps the light grid in the dark theme: the grid goes by the chosen colour, the header
    // by the theme.
    expect(await look(page)).toMatchObject({ stage: css('#ffffff'), grid: LIGHT_GRID, stored: '#ffffff' });
    expect(await panel(page)).toBe(DARK_PANEL);
    expect(o.errors).toEqual([]);
  });
});
