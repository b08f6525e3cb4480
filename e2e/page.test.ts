// The built page in Chromium: the sample house, selection, see-through, fit,
// the served fallbacks and a failed engine start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Material, Mesh } from 'three';
import { distIndex, findElementPixel, fixturesDir, openPage, openThroughInput, pixelAt, stageDrawn, waitForModel, type OpenedPage } from './helpers';

// One page serves all three tests here, so they run in order against shared state. The first reads
// the freshly loaded header, and each later test puts back what it changes: the selection is
// cleared, "Transp." is switched off and the camera is fitted again.
describe('the built page', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    // The optional call matters when opening the page failed in beforeAll: the variable is then
    // still undefined, and a plain call would add a second error on top of the real one.
    await o?.close();
  });

  it('shows the sample house with its header, tag and no status box', async () => {
    const { page } = o;
    const meta = await page.textContent('#modelMeta');
    // openings and spaces count: 14 walls, 13 openings, 8 windows, 7 spaces, 5 doors, 5 slabs, 2 beams, 1 column
    expect(meta).toBe('casa-exemplu.ifc · IFC4 · 55 elemente');
    const name = await page.textContent('#modelName');
    // The name must be neither the placeholder the page starts with nor the bare file name, so it
    // has to have been set by the load.
    expect(name).not.toBe('Teskara');
    expect(name).not.toBe('casa-exemplu.ifc');
    expect(await page.isVisible('#sampleTag')).toBe(true);
    expect(await page.isHidden('#status')).toBe(true);
    expect(await page.getAttribute('html', 'lang')).toBe('ro');
    expect(await page.title()).toBe('Teskara');
    // Order counts in this comparison. The null for "Încadrează" means the attribute is absent,
    // because that button acts once and has no pressed state, unlike the five toggles.
    const labels = await page.$$eval('nav.rail .tool', (bs) => bs.map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')]));
    expect(labels).toEqual([
      ['Niveluri', 'false'], ['Categorii', 'false'], ['Secțiune', 'false'], ['Măsoară', 'false'], ['Transp.', 'false'], ['Încadrează', null],
    ]);
    expect(await page.getAttribute('#fileInput', 'aria-label')).toBe('Deschide fișier IFC, OBJ (cu MTL) sau PDF');
    expect(o.errors).toEqual([]);
  });

  it('highlights a tapped element in the selection green and restores it on a tap on empty space', async () => {
    const { page } = o;
    const spot = await findElementPixel(page);
    expect(spot).not.toBeNull();
    // Read before the click, since this colour is the reference for the restore check at the end
    // of the test.
    const before = await pixelAt(page, spot!.x, spot!.y);
    await page.mouse.click(spot!.x, spot!.y);
    await stageDrawn(page);
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBe(spot!.id);
    const lit = await pixelAt(page, spot!.x, spot!.y);
    // lit 0x1fa67a: green well above red and blue
    expect(lit[1]).toBeGreaterThan(lit[0] + 60);
    // For the plain colour the lead is 166 - 31 = 135 over red and 166 - 122 = 44 over blue. With
    // the pixel values halved it is still about 67 and 22, so the limits of 60 and 20 tolerate a
    // good deal of shading.
    expect(lit[1]).toBeGreaterThan(lit[2] + 20);
    // empty space near the top left corner, under the floating buttons and left of the side sheet
    const box = (await page.locator('#view').boundingBox())!;
    const empty = { x: box.x + 20, y: box.y + 70 };
    // Asks the page's own picking first, so a layout change that puts the model under this point
    // fails here and not as a puzzling selection error below.
    expect(await page.evaluate(({ x, y }) => window.__tk.pickIdAt(x, y), empty)).toBeNull();
    await page.mouse.click(empty.x, empty.y);
    await stageDrawn(page);
    expect(await page.evaluate(() => window.__tk.ws.selectedId)).toBeNull();
    const after = await pixelAt(page, spot!.x, spot!.y);
    // Compares channel by channel and allows a difference of 3, so slight rendering variation does
    // not count as a failed restore.
    after.forEach((c, i) => expect(Math.abs(c - before[i])).toBeLessThanOrEqual(3));
  });

  it('"Transp." makes the model see-through and back; "Încadrează" brings the camera back', async () => {
    const { page } = o;
    const view = page.locator('#view');
    const opaque = await view.screenshot();
    const materials = () => page.evaluate(() => {
      // every child of the model group is a model mesh with one material
      const ms = (window.__tk.modelGroup.children as Mesh[]).map((m) => m.material as Material);
      // A material counts only if it is transparent, has an opacity of at most 0.18 and does not
      // write depth. With depth writes on, near surfaces could hide those behind them despite the
      // low opacity.
      return { all: ms.length, seeThrough: ms.filter((m) => m.transparent && m.opacity <= 0.18 && !m.depthWrite).length };
    });
    await page.click('.tool[data-action="xray"]');
    await stageDrawn(page);
    expect(await page.getAttribute('.tool[data-action="xray"]', 'aria-pressed')).toBe('true');
    const xr = await materials();
    expect(xr.seeThrough).toBe(xr.all);
    expect((await view.screenshot()).equals(opaque)).toBe(false);
    await page.click('.tool[data-action="xray"]');
    await stageDrawn(page);
    expect(await page.getAttribute('.tool[data-action="xray"]', 'aria-pressed')).toBe('false');
    expect((await materials()).seeThrough).toBe(0);

    // Spreading the vector gives a plain object with x, y and z that can be returned from the
    // page. The camera must still be in its fitted position here, because the last check compares
    // the result of "Încadrează" with this value.
    const home = await page.evaluate(() => ({ ...window.__tk.camera.position }));
    const box = (await page.locator('#view').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Splitting the drag into 8 moves gives the page a run of pointer events, as a real drag
    // would, in place of a single jump.
    await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2 + 60, { steps: 8 });
    await page.mouse.up();
    await stageDrawn(page);
    const moved = await page.evaluate(() => ({ ...window.__tk.camera.position }));
    // Height is left out, so a camera that only moved up or down would not pass as having turned.
    expect(Math.hypot(moved.x - home.x, moved.z - home.z)).toBeGreaterThan(1);
    await page.click('.tool[data-action="fit"]');
    await stageDrawn(page);
    const back = await page.evaluate(() => ({ ...window.__tk.camera.position }));
    expect(Math.hypot(back.x - home.x, back.y - home.y, back.z - home.z)).toBeLessThan(0.05);
  });
});

// Uses its own page, because these tests replace the sample with another model and rotate it.
describe('taps before the next frame', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
    await stageDrawn(o.page);
  });
  afterAll(async () => {
    await o?.close();
  });

  /** Element ids a tap would pick on a grid over the canvas. */
  const pickGrid = () => {
    // The function is also rebuilt in the page from its source text, so it may use only browser
    // globals and its own locals. A reference to a variable of the test module would throw there.
    const tk = window.__tk;
    const r = document.getElementById('view')!.getBoundingClientRect();
    const ids: (number | null)[] = [];
    // Gives 9 rows (0.2 to 0.84) by 13 columns (0.15 to 0.87), 117 picks in a fixed order, so two
    // runs can be compared index by index. A miss is stored as null.
    for (let gy = 0.2; gy < 0.85; gy += 0.08) {
      for (let gx = 0.15; gx < 0.9; gx += 0.06) ids.push(tk.pickIdAt(r.left + r.width * gx, r.top + r.height * gy));
    }
    return ids;
  };

  it('pick right at the end of a load what the first frame then shows', async () => {
    const { page } = o;
    await page.evaluate((grid) => {
      const w = window as unknown as { __early?: (number | null)[] };
      const status = document.getElementById('status')!;
      const pick = new Function(`return (${grid})()`) as () => (number | null)[];
      // Observer callbacks run as microtasks, right after the script that changed the attribute
      // and ahead of the next animation frame; polling from the test would come too late. The
      // header text must already name the new file when the box hides, or the guard below returns
      // without picking.
      new MutationObserver((_, obs) => {
        // the status box hides as the load ends, before any frame is drawn
        if (!status.hidden || !/storeys\.ifc/.test(document.getElementById('modelMeta')!.textContent ?? '')) return;
        // Stops after the first sample, so a later change of the status box cannot overwrite it.
        obs.disconnect();
        w.__early = pick();
      }).observe(status, { attributes: true, attributeFilter: ['hidden'] });
    }, pickGrid.toString());
    await openThroughInput(page, [resolve(fixturesDir, 'storeys.ifc')]);
    await page.waitForFunction(() => (window as unknown as { __early?: unknown }).__early !== undefined);
    await stageDrawn(page);
    const early = await page.evaluate(() => (window as unknown as { __early: (number | null)[] }).__early);
    const drawn = await page.evaluate(pickGrid);
    // Without this, two grids full of nulls would compare equal and prove nothing.
    expect(drawn.filter((id) => id !== null).length).toBeGreaterThan(3);
    expect(early).toEqual(drawn);
  });

  it('pick right after an upright rotation what the next frame shows', async () => {
    const { page } = o;
    // Rotation, first pick, draw and second pick share one synchronous call, so no animation frame
    // can slip in between and refresh the scene before the first pick.
    const [early, drawn] = await page.evaluate((grid) => {
      const tk = window.__tk;
      const pick = new Function(`return (${grid})()`) as () => (number | null)[];
      tk.rotateModelUpright();
      const before = pick();
      tk.drawNow();
      return [before, pick()];
    }, pickGrid.toString());
    expect(drawn.filter((id) => id !== null).length).toBeGreaterThan(3);
    expect(early).toEqual(drawn);
  });
});

describe('pages without embedded data', () => {
  let server: Server;
  let base = '';
  const routes = new Map<string, { type: string; body: Buffer } | null>();
  beforeAll(async () => {
    server = createServer((req, res) => {
      // The base serves only to parse the relative request path; taking the pathname drops any
      // query string. A missing route and a null one both end in 404.
      const hit = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
      if (!hit) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': hit.type }).end(hit.body);
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun, so
    // the base address is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The s flag lets the dot cross line breaks, and the lazy match stops at the first closing
    // script tag, keeping the scripts after it.
    const html = readFileSync(distIndex, 'utf8').replace(/<script>window\.__WASM_B64__=.*?<\/script>/s, '');
    const dist = resolve(distIndex, '..');
    routes.set('/index.html', { type: 'text/html', body: Buffer.from(html) });
    routes.set('/casa-exemplu.txt', { type: 'text/plain', body: readFileSync(resolve(dist, 'casa-exemplu.txt')) });
    routes.set('/web-ifc.wasm', { type: 'application/wasm', body: readFileSync(resolve(dist, 'web-ifc.wasm')) });
    // Same page and sample as above, but no route is set for /broken/web-ifc.wasm, so a request
    // for it gets 404.
    routes.set('/broken/index.html', { type: 'text/html', body: Buffer.from(html) });
    routes.set('/broken/casa-exemplu.txt', routes.get('/casa-exemplu.txt')!);
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('reads the sample from casa-exemplu.txt and the engine module beside the page', async () => {
    // Waiting is left to the test itself; in the broken case below no model ever arrives to wait
    // for.
    const o = await openPage({ url: `${base}/index.html`, waitForSample: false });
    try {
      await waitForModel(o.page);
      expect(await o.page.textContent('#modelMeta')).toMatch(/^casa-exemplu\.ifc · IFC4 · \d+ elemente$/);
      expect(o.errors).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('tells the user when the engine module cannot load and keeps the first header texts', async () => {
    const o = await openPage({ url: `${base}/broken/index.html`, waitForSample: false });
    try {
      // The toast is the signal that the failed start has been handled, so the header and status
      // checks come after it.
      await o.page.waitForSelector('#toast:not([hidden])', { timeout: 30_000 });
      expect(await o.page.textContent('#toast')).toBe('Motorul IFC nu a pornit pe acest dispozitiv.');
      expect(await o.page.textContent('#modelName')).toBe('Teskara');
      expect(await o.page.textContent('#modelMeta')).toBe('Se încarcă…');
      expect(await o.page.isHidden('#status')).toBe(true);
      expect(await o.page.isHidden('#sampleTag')).toBe(true);
    } finally {
      await o.close();
    }
  });
});
