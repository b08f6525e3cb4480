// The weight takeoff in the page: one scan per shown model, none while a model loads,
// and a page storage that throws or holds rubbish never stops the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { quantityFixtureIds } from '../scripts/make-quantity-fixtures.mjs';
import { fixturesDir, launchBrowser, openPage, openThroughInput, pageUrl, waitForModel, type OpenedPage } from './helpers';

/**
 * The work runs inside the page, so the identity check behind `again` has to happen there: a
 * result sent back through `evaluate` is a copy and could never be the same object. `again` is
 * true when the second request returns the object of the first. `weight` is null for an id that is
 * not in the registry.
 */
const takeoffState = (page: Page, id: number) => page.evaluate((elementId) => {
  const { ws, takeoff } = window.__tk;
  const q = takeoff.modelQuantities();
  const again = takeoff.modelQuantities() === q;
  const entry = ws.elements.get(elementId);
  return { massScale: q.massScale, materials: q.mat.size, again, weight: entry ? takeoff.elementWeight(elementId, entry) : null };
}, id);

/** Opens a fixture and waits until the page shows it (the meta line names the file). */
async function openFixture(page: Page, name: string): Promise<void> {
  await openThroughInput(page, [resolve(fixturesDir, name)]);
  await page.waitForFunction((n) => (document.getElementById('modelMeta')?.textContent ?? '').startsWith(`${n} · `), name, { timeout: 60_000 });
  await waitForModel(page);
}

describe('weights of the shown model', () => {
  let o: OpenedPage;
  beforeAll(async () => {
    o = await openPage();
  });
  afterAll(async () => {
    await o?.close();
  });

  it('refuses a request during a load, scans the loaded model once, and a new model anew', async () => {
    const { page } = o;
    // Asked from inside the load, right after the previous model was released.
    await page.evaluate(() => {
      const w = window as Window & { __during?: { error: string; cached: boolean } };
      const status = document.getElementById('statusText')!;
      // The observer's callback runs as a microtask after the status text changes, which puts the
      // request between two steps of the load. `__during` keeps the first answer only, so a later
      // change of the text cannot overwrite it.
      const seen = new MutationObserver(() => {
        if (status.textContent !== 'Citesc fișierul…' || w.__during) return;
        let error = '';
        try {
          w.__tk.takeoff.modelQuantities();
        } catch (e) {
          error = (e as Error).name;
        }
        // The cache is read after the refused call, so this also shows that the call left nothing
        // behind in it.
        w.__during = { error, cached: w.__tk.takeoff.quantityCache.current !== null };
        seen.disconnect();
      });
      seen.observe(status, { childList: true, characterData: true, subtree: true });
    });
    await openFixture(page, 'quantities.ifc');
    expect(await page.evaluate(() => (window as unknown as { __during?: unknown }).__during)).toEqual({ error: 'ModelLoadingError', cached: false });

    const unnamed = quantityFixtureIds['quantities.ifc'].M_UNNAMED;
    const first = await takeoffState(page, unnamed);
    expect(first).toMatchObject({ massScale: 1, again: true, weight: { mat: '(fără material)', src: 'calc' } });
    expect(first.weight!.kg).toBeCloseTo(125, 3);

    await openFixture(page, 'quantities-gram.ifc');
    // This check must come before `takeoffState`, whose own call to `modelQuantities` fills the
    // cache. It shows that the quantities of the previous model were dropped by the load and not
    // by the next request.
    expect(await page.evaluate(() => window.__tk.takeoff.quantityCache.current)).toBeNull();
    const second = await takeoffState(page, quantityFixtureIds['quantities-gram.ifc'].E);
    expect(second).toMatchObject({ massScale: 0.001, weight: { kg: 2.5, src: 'qto' } });
  });
});

describe('page storage', () => {
  it.each([
    ['throws on every access', `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });`],
    ['holds densities that are not JSON', `localStorage.setItem('ifc.dens', '{"Beton": 24');`],
    ['holds densities that are not numbers', `localStorage.setItem('ifc.dens', '{"Beton": "2400", "__proto__": {"x": 1}}');`],
  ])('a storage that %s leaves the page working', async (_label, script) => {
    // Each case gets its own browser, so a broken storage cannot reach another test.
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // An init script runs before the scripts of the page on each navigation, so it has to be
      // registered before `goto`. The same holds for the `pageerror` listener, which would
      // otherwise miss errors thrown at startup.
      await page.addInitScript(script);
      await page.goto(pageUrl);
      await waitForModel(page);
      const state = await page.evaluate(() => {
        const { ws, takeoff } = window.__tk;
        const rows = [...ws.elements].map(([id, e]) => takeoff.elementWeight(id, e));
        // `Number.isFinite` does not convert its argument: a weight that became a string through a
        // stored "2400" fails here just as NaN does.
        return { rows: rows.length, sound: rows.every((r) => Number.isFinite(r.kg) && r.mat !== '') };
      });
      // `every` is true for an empty list, so `sound` means something only when there are rows.
      expect(state.rows).toBeGreaterThan(0);
      expect(state.sound).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
