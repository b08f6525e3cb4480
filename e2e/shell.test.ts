// The page shell: the one-sheet protocol through the rail, the close button,
// the back-key hook, the toast's timing and the status box.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { decodePng, haveModels, modelsDir, openPage, openThroughInput, pixelAt, waitForModel, type OpenedPage } from './helpers';

describe('page shell', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  // Values come in the order of the rail, levels first and categories second; a button without
  // aria-pressed gives null.
  const pressed = () => o.page.$$eval('nav.rail .tool', (bs) => bs.map((b) => b.getAttribute('aria-pressed')));

  it('a rail tool replaces the open sheet, and the tool of the open sheet closes it', async () => {
    const { page } = o;
    await page.click('.tool[data-panel="lvl"]');
    expect(await page.textContent('#sheetTitle')).toBe('Niveluri');
    expect((await pressed()).slice(0, 2)).toEqual(['true', 'false']);
    await page.click('.tool[data-panel="cat"]');
    expect(await page.textContent('#sheetTitle')).toBe('Categorii');
    expect((await pressed()).slice(0, 2)).toEqual(['false', 'true']);
    await page.click('.tool[data-panel="cat"]');
    expect(await page.isHidden('#sheet')).toBe(true);
    expect((await pressed()).slice(0, 2)).toEqual(['false', 'false']);
  });

  it('the close button deselects on the details sheet and leaves the selection on any other', async () => {
    const { page } = o;
    const id = await page.evaluate(() => {
      const first = [...window.__tk.ws.elements.keys()][0]!;
      window.__tk.selectElement(first);
      return first;
    });
    expect(await page.evaluate(() => window.__tk.ws.openPanelId)).toBe('props');
    // another sheet in its place keeps the element selected
    await page.click('.tool[data-panel="lvl"]');
    // The levels sheet is the one open now, so this close must leave the selection; the same click
    // further down, on the details sheet, must clear it.
    await page.click('#sheetClose');
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBe(id);
    // Selecting the element that is already selected has to bring its details sheet back, or the
    // next close would not deselect.
    await page.evaluate((i) => window.__tk.selectElement(i), id);
    await page.click('#sheetClose');
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBeNull();
    expect(await page.isHidden('#sheet')).toBe(true);
  });

  it('the back hook undoes one thing at a time: sheet, measuring, section tool, then nothing', async () => {
    const { page } = o;
    await page.click('.tool[data-action="cut"]');
    await page.click('.tool[data-action="measure"]');
    await page.click('.tool[data-panel="cat"]');
    const back = () => page.evaluate(() => {
      // The hook returns whether it had something to undo. Each row below reads: used, sheet open,
      // measuring, section on. The last call finds nothing left and returns false.
      const used = window.__androidBack!();
      return [used, !document.getElementById('sheet')!.hidden, window.__tk.ws.measureMode, window.__tk.ws.sectionMode];
    });
    expect(await back()).toEqual([true, false, true, true]);
    expect(await back()).toEqual([true, false, false, true]);
    expect(await back()).toEqual([true, false, false, false]);
    expect(await back()).toEqual([false, false, false, false]);
    // The sixth button carries no aria-pressed, hence the null at the end.
    expect(await pressed()).toEqual(['false', 'false', 'false', 'false', 'false', null]);
  });

  it('leaves the floating buttons\' empty row to the stage', async () => {
    const { page } = o;
    const kg = (await page.locator('#kgBtn').boundingBox())!;
    const row = (await page.locator('.fabs').boundingBox())!;
    // elementFromPoint gives the topmost element that can take a pointer there, so the id tells
    // who would receive a tap. An element without an id gives an empty string.
    const hit = (x: number, y: number) => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.id ?? '', [x, y]);
    // beside "Greutate", inside the row's box
    expect(kg.x + kg.width + 20).toBeLessThan(row.x + row.width);
    // The point lies 20 px right of the button at its mid-height; the check before it makes sure
    // that this is still inside the row's box.
    expect(await hit(kg.x + kg.width + 20, kg.y + kg.height / 2)).toBe('view');
    expect(await hit(kg.x + kg.width / 2, kg.y + kg.height / 2)).not.toBe('view');
  });

  it('draws measurement labels over the section panel', async () => {
    const { page } = o;
    await page.click('.tool[data-action="cut"]');
    const panel = (await page.locator('#cutWrap').boundingBox())!;
    const stage = (await page.locator('#stage').boundingBox())!;
    // a label as the measure tool places one, over the panel's head
    const at = { x: panel.x + panel.width / 2, y: panel.y + 12 };
    // Labels are placed from the stage's corner while boundingBox counts from the page's, so the
    // stage's origin is taken off. The second translate moves the label back by half its own size,
    // which centres it on the point.
    await page.evaluate(([x, y]) => {
      const l = document.createElement('div');
      l.className = 'mlabel';
      l.id = 'testLabel';
      l.textContent = '8,888 m';
      l.style.transform = `translate(${x}px,${y}px) translate(-50%,-50%)`;
      document.getElementById('mLabels')!.appendChild(l);
    }, [at.x - stage.x, at.y - stage.y]);
    const box = (await page.locator('#testLabel').boundingBox())!;
    // the label's dark ground at its left edge, not the panel's white
    const [r, g, b] = await pixelAt(page, Math.round(box.x + 2), Math.round(box.y + box.height / 2));
    // The largest channel below 90 means that all three are dark; the white panel would give
    // values near 255.
    expect(Math.max(r, g, b)).toBeLessThan(90);
    // The page is shared, so the label and the section tool are removed again for the tests that
    // follow.
    await page.evaluate(() => document.getElementById('testLabel')!.remove());
    await page.click('.tool[data-action="cut"]');
  });

  it('shows a toast over the open sheet and over the measure panel', async () => {
    const { page } = o;
    // Asks at the toast's centre, so a sheet or panel drawn over that point would give another id.
    const onTop = () => page.evaluate(() => {
      const t = document.getElementById('toast')!.getBoundingClientRect();
      return document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2)?.id ?? '';
    });
    await page.click('.tool[data-panel="lvl"]');
    await page.evaluate(() => window.__androidSaved!());
    expect(await onTop()).toBe('toast');
    // The second click on the same tool closes the sheet, leaving the measure panel alone to
    // compete with the toast.
    await page.click('.tool[data-panel="lvl"]');
    // in measure mode a tap on empty space asks for the model
    await page.click('.tool[data-action="measure"]');
    const view = (await page.locator('#view').boundingBox())!;
    await page.mouse.click(view.x + view.width - 20, view.y + 70);
    // The text also proves that the tap met no element, since a hit would not ask for one.
    expect(await page.textContent('#toast')).toBe('Atinge un element al modelului.');
    // the panel reaches over the toast's middle, so only the order decides
    const [toastMiddle, panelTop] = await page.evaluate(() => {
      const t = document.getElementById('toast')!.getBoundingClientRect();
      return [t.top + t.height / 2, document.getElementById('measure')!.getBoundingClientRect().top];
    });
    expect(panelTop).toBeLessThan(toastMiddle);
    expect(await onTop()).toBe('toast');
    await page.click('.tool[data-action="measure"]');
  });

  it('a second toast replaces the first and stays 2600 ms from its own start', async () => {
    const { page } = o;
    // The whole sequence runs inside the page, so the round trips between test and browser do not
    // add to the waits.
    const seen = await page.evaluate(async () => {
      const toast = document.getElementById('toast')!;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // the saved-file hook is one of the page's toasts
      window.__androidSaved!();
      await wait(1000);
      window.__androidSaved!();
      const a = toast.hidden;
      await wait(2000); // 3000 ms after the first, 2000 after the second
      const b = toast.hidden;
      // The first toast alone would end at 2600 ms. The second starts at 1000 and ends at 3600, so
      // the reading at 3000 still finds it and the one at 3800 does not.
      await wait(800); // 2800 after the second
      return [a, b, toast.hidden, toast.textContent];
    });
    expect(seen).toEqual([false, false, true, 'Fișier salvat.']);
  });
});

const bigModel = resolve(modelsDir, 'revit2012_janesville_restaurant.ifc');
if (!haveModels) console.warn(`progress bar test skipped: ${modelsDir} is absent`);

describe.skipIf(!haveModels)('the progress bar during a large load', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  /** Filled fraction of the progress track in a painted frame, or null when no track shows. */
  function barFraction(png: Buffer, area: { x: number; y: number; width: number; height: number }): number | null {
    const img = decodePng(png);
    // The shift takes out one channel at a time: 0x1f7a5c gives 31, 122 and 92 for i = 0, 1 and 2.
    // Each may differ by up to 6.
    const near = (c: number[], hex: number) => c.every((v, i) => Math.abs(v - ((hex >> (16 - 8 * i)) & 0xff)) <= 6);
    // Stays null when no row qualifies, so a frame without the bar is told apart from a bar at 0.
    let best: number | null = null;
    for (let y = area.y; y < Math.min(img.height, area.y + area.height); y++) {
      let bar = 0;
      let track = 0;
      for (let x = area.x; x < Math.min(img.width, area.x + area.width); x++) {
        const c = img.rgb(x, y);
        // the light palette: accent bar on the line-coloured track
        if (near(c, 0x1f7a5c)) bar++;
        else if (near(c, 0xdfe2dd)) track++;
      }
      // A row counts only with 200 or more pixels in the two colours, which leaves out text and
      // short edges that share them. With 150 of bar and 150 of track the fraction is 0.5; the
      // fullest row wins.
      if (track + bar >= 200 && (best === null || bar / (bar + track) > best)) best = bar / (bar + track);
    }
    return best;
  }

  it('paints the bar moving while the geometry is built, and reaching its value', async () => {
    const { page } = o;
    const view = page.viewportSize()!;
    // the status box sits at the top centre of the stage, below the header
    const area = { x: Math.round(view.width / 2 - 200), y: 50, width: 400, height: 90 };
    const cdp = await page.context().newCDPSession(page);
    const frames: Buffer[] = [];
    // Screencast frames show what the browser really painted; reading the bar's value from the
    // document would not show whether it ever reached the screen.
    cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number }) => {
      frames.push(Buffer.from(f.data, 'base64'));
      // Chrome holds back further frames until earlier ones are acknowledged. A failed
      // acknowledgement is ignored so that it does not become an unhandled rejection.
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => {});
    });
    // Recording starts before the file is opened, so the early stages of the load are caught too.
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await openThroughInput(page, [bigModel]);
    await page.waitForFunction(() => /janesville/.test(document.getElementById('modelMeta')?.textContent ?? ''), undefined, { timeout: 180_000 });
    await waitForModel(page, 180_000);
    await cdp.send('Page.stopScreencast');
    const fractions = frames.map((f) => barFraction(f, area)).filter((v): v is number => v !== null);
    // "Construiesc geometria…" runs from 50 % to 90 %
    const building = new Set(fractions.filter((v) => v >= 0.5).map((v) => v.toFixed(2)));
    // Rounding to two decimals merges repeated frames of one position. A bar that jumped from 50 %
    // straight to its end would leave two values, so three prove at least one painted step
    // between.
    expect(building.size).toBeGreaterThanOrEqual(3);
    // near the end of the build, not trailing far behind its value
    expect(Math.max(...fractions)).toBeGreaterThan(0.8);
  }, 240_000);
});
