/*
 * Drives the built page in a real browser through its three ways in: the file input, a drop on the
 * stage and window.__openIncoming. Good and broken inputs are cut in memory from the project's
 * sample, and state() takes snapshots that are compared before and after a step. The tests of a
 * block share one page, so they depend on order and put back what a later one needs. Where nothing
 * should happen, a PDF with a known result is opened afterwards, and its sheet marks the point by
 * which earlier work has ended. The last block serves the page over local HTTP with an answer that
 * tests can change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { JSHandle, Page } from 'playwright-core';
import { clearToast, haveModels, modelsDir, openPage, projectRoot, waitForModel, waitForToast, type OpenedPage } from './helpers';

/**
 * Toasts are compared for equality, so these texts must match the page's wording to the letter.
 */
const OPEN_FAILED = 'Fișierul nu a putut fi deschis. Verifică dacă e un IFC (IFC2x3/IFC4) sau OBJ valid.';
const INCOMING_FAILED = 'Fișierul primit nu a putut fi citit.';

// The project's own sample, and broken copies of it.
const sample = readFileSync(resolve(projectRoot, 'dist/casa-exemplu.txt'), 'latin1');
/**
 * Must stand in the sample exactly like this. String replace returns its input unchanged when
 * nothing matches, and both copies below would then be valid files.
 */
const schemaLine = "FILE_SCHEMA(('IFC4'));";
const oldSchema = sample.replace(schemaLine, "FILE_SCHEMA(('IFC2X2_FINAL'));");
/**
 * The line break goes with the line, so no blank line is left in the header.
 */
const noSchema = sample.replace(schemaLine + '\n', '');
const dataAt = sample.indexOf('DATA;');
/**
 * Halfway between the start of DATA and the last ENDSEC. With DATA at 1000 and ENDSEC at 9001 this
 * is 1000 + floor(8001 / 2) = 5000.
 */
const midData = dataAt + Math.floor((sample.lastIndexOf('ENDSEC;') - dataAt) / 2);
// cut after a whole record, and cut at the middle byte, wherever that falls
const cutAtLine = sample.slice(0, sample.indexOf('\n', midData) + 1);
/**
 * The sample was read as latin1, one character per byte, so a cut by character is a cut by byte.
 */
const cutMidByte = sample.slice(0, midData);
/**
 * Just enough of a PDF to name U3D as its 3D format; the stream is empty.
 */
const u3dPdf = '%PDF-1.4\n1 0 obj\n<< /Type /3D /Subtype /U3D /Length 0 >>\nstream\nendstream\nendobj\ntrailer\n<< >>\n%%EOF\n';

/**
 * Writing as latin1 restores the bytes that were read. The MIME type is a neutral one, so only
 * name and content can tell the page what the file is.
 */
const payload = (name: string, text: string) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(text, 'latin1') });

function state(page: Page) {
  // Everything is read in one call, so the values belong to the same moment and two snapshots can
  // be compared whole.
  return page.evaluate(() => {
    const tk = window.__tk;
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    return {
      elements: tk.ws.elements.size,
      meshes: tk.modelGroup.children.length,
      name: text('modelName'),
      meta: text('modelMeta'),
      sampleTagHidden: document.getElementById('sampleTag')!.hidden,
      statusHidden: document.getElementById('status')!.hidden,
    };
  });
}

/** Waits until a model whose meta line names the file has loaded. */
async function waitForFile(page: Page, name: string): Promise<void> {
  // Returns at once if the meta line already names the file. A test that opens the same name again
  // needs another sign that the new load began.
  await page.waitForFunction((n) => document.getElementById('modelMeta')!.textContent!.includes(n), name, {
    timeout: 90_000,
  });
  // Seeing the name is not enough: this also waits for the loading flag, the element count and the
  // status to settle.
  await waitForModel(page);
}

/** A real DataTransfer built in the page, holding files with the given bytes. */
function dataTransfer(page: Page, files: { name: string; b64: string }[], text?: string): Promise<JSHandle<DataTransfer>> {
  // The result is a handle because a DataTransfer cannot be serialised out of the page. Bytes go
  // in as base64, which atob turns into one character per byte for the File. With no files and
  // only text it stands for a dragged selection.
  return page.evaluateHandle(
    ({ files, text }) => {
      const dt = new DataTransfer();
      for (const f of files) dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name));
      if (text) dt.setData('text/plain', text);
      return dt;
    },
    { files, text },
  );
}

async function dropOnStage(page: Page, dt: JSHandle<DataTransfer>): Promise<{ during: boolean; after: boolean }> {
  // Events are sent to the canvas and bubble to the stage, as in a real drag over the model. The
  // outline class is read between dragover and drop, then again after the drop.
  await page.dispatchEvent('#view', 'dragenter', { dataTransfer: dt });
  await page.dispatchEvent('#view', 'dragover', { dataTransfer: dt });
  const during = await page.evaluate(() => document.getElementById('stage')!.classList.contains('drop'));
  await page.dispatchEvent('#view', 'drop', { dataTransfer: dt });
  const after = await page.evaluate(() => document.getElementById('stage')!.classList.contains('drop'));
  return { during, after };
}

const b64File = (name: string, path: string) => ({ name, b64: readFileSync(path).toString('base64') });

/**
 * Waits for the sheet of the U3D PDF opened by `open`, which is all that PDF changes: files are
 * opened one set at a time in the order they come, so whatever came before it has ended by then.
 */
async function pdfSheetAfter(page: Page, open: (pdf: { name: string; text: string }) => Promise<unknown>): Promise<void> {
  // A sheet still open under this title would end the wait below at once, so a test that goes on
  // using the page closes it afterwards.
  const name = 'proba.pdf';
  // The caller decides how the PDF is delivered, so the marker can take the same way in as the
  // input under test.
  await open({ name, text: u3dPdf });
  await page.waitForFunction(
    (n) => !document.getElementById('sheet')!.hidden && document.getElementById('sheetTitle')!.textContent === n,
    name,
    { timeout: 30_000 },
  );
}

describe('file intake in the browser', () => {
  // Shared by the whole block, including the models, toasts and tag state that earlier tests leave
  // behind.
  let p: OpenedPage;
  beforeAll(async () => {
    p = await openPage();
  });
  afterAll(async () => {
    await p?.close();
  });

  it('the sample is up with its tag', async () => {
    const s = await state(p.page);
    expect(s.sampleTagHidden).toBe(false);
    expect(s.elements).toBeGreaterThan(0);
  });

  it('a PDF naming U3D opens the sheet and leaves the model, header and tag as they were', async () => {
    const before = await state(p.page);
    // The angle brackets in the name check that the title shows it as text.
    await p.page.setInputFiles('#fileInput', [payload('plan <3D>.pdf', u3dPdf)]);
    await p.page.waitForFunction(() => !document.getElementById('sheet')!.hidden);
    const sheet = await p.page.evaluate(() => ({
      title: document.getElementById('sheetTitle')!.textContent,
      bold: [...document.querySelectorAll('#sheetBody b')].map((b) => b.textContent),
      text: document.getElementById('sheetBody')!.textContent,
      items: document.querySelectorAll('#sheetBody ul.mats li').length,
    }));
    expect(sheet.title).toBe('plan <3D>.pdf');
    expect(sheet.bold).toEqual(['U3D']);
    expect(sheet.text).toContain('Fișierul conține un model 3D în format U3D. Vizualizatorul nu poate citi încă');
    expect(sheet.items).toBe(3);
    // Covers counts, name, meta line, tag and status together, so the PDF may not touch any of
    // them.
    expect(await state(p.page)).toEqual(before);
    await p.page.click('#sheetClose');
  });

  it.each([
    ['a schema the engine does not read', 'vechi.ifc', oldSchema],
    ['no FILE_SCHEMA at all', 'fara-schema.ifc', noSchema],
  ])('%s: the failure toast, the tag stays, and the next file still loads', async (_label, name, text) => {
    // The second case expects the same toast as the first. Without clearing, the earlier one could
    // satisfy the wait.
    await clearToast(p.page);
    await p.page.setInputFiles('#fileInput', [payload(name, text)]);
    await waitForToast(p.page, OPEN_FAILED);
    const s = await state(p.page);
    expect(s.statusHidden).toBe(true);
    expect(s.sampleTagHidden).toBe(false);
    // A sound file under a new name shows that the failure did not block later loads, and the new
    // name keeps the wait from matching an older meta line.
    await p.page.setInputFiles('#fileInput', [payload(`din-nou-${name}`, sample)]);
    await waitForFile(p.page, `din-nou-${name}`);
    expect((await state(p.page)).elements).toBeGreaterThan(0);
    // put the tag back for the next case
    await p.page.evaluate(() => (document.getElementById('sampleTag')!.hidden = false));
  });

  it('a copy cut after a record in the middle of its DATA section loads what the engine makes of it', async () => {
    await p.page.setInputFiles('#fileInput', [payload('taiat.ifc', cutAtLine)]);
    await waitForFile(p.page, 'taiat.ifc');
    // How much survives the cut is up to the engine, so only the presence of some geometry is
    // required.
    expect((await state(p.page)).meshes).toBeGreaterThan(0);
    expect(p.errors).toEqual([]);
  });

  it('a copy cut at its middle byte either loads or gives the failure toast, never a page error', async () => {
    // The wait below reads the toast's text even while it is hidden, so an old failure message has
    // to be emptied first.
    await clearToast(p.page);
    await p.page.setInputFiles('#fileInput', [payload('taiat-la-mijloc.ifc', cutMidByte)]);
    // Whether half a record is tolerated is left open: either the meta line names the file or the
    // failure text appears.
    await p.page.waitForFunction(
      (failed) =>
        document.getElementById('modelMeta')!.textContent!.includes('taiat-la-mijloc.ifc') ||
        document.getElementById('toast')!.textContent === failed,
      OPEN_FAILED,
      { timeout: 60_000 },
    );
    // After a failure it is the earlier model's meta line that must still read as a finished load.
    await waitForModel(p.page);
    expect((await state(p.page)).statusHidden).toBe(true);
    expect(p.errors).toEqual([]);
  });

  it('choosing the same file twice opens it twice', async () => {
    await p.page.evaluate(() => {
      // Status messages can come and go between two looks, so an observer keeps each text node
      // added to the status line.
      const seen: string[] = ((window as unknown as { __seen: string[] }).__seen = []);
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
      }).observe(document.getElementById('statusText')!, { childList: true });
    });
    const file = payload('acelasi.ifc', sample);
    // Counts the loads started for this file by their status message, which has a form like
    // "Încarc acelasi.ifc (0.1 MB)…".
    const starts = () =>
      p.page.evaluate(() =>
        (window as unknown as { __seen: string[] }).__seen.filter((t) => /^Încarc acelasi\.ifc \(\d+\.\d MB\)…$/.test(t)).length,
      );
    for (let i = 1; i <= 2; i++) {
      await p.page.setInputFiles('#fileInput', [file]);
      // In the second round the meta line already names the file, so waiting for the name proves
      // nothing. The count must first reach i: 1, then 2.
      await expect.poll(starts, { timeout: 30_000 }).toBe(i);
      await waitForFile(p.page, 'acelasi.ifc');
    }
    // A browser fires no change event when the user picks the file an input already holds. The
    // input has to end up empty for a repeated choice to work.
    expect(await p.page.evaluate(() => (document.getElementById('fileInput') as HTMLInputElement).files!.length)).toBe(0);
  });

  it('dropping text with no files: the outline goes and nothing opens', async () => {
    const before = await state(p.page);
    // Also starts the record of toasts that is read at the end of this test.
    await clearToast(p.page);
    const dt = await dataTransfer(p.page, [], 'doar text');
    expect(await dropOnStage(p.page, dt)).toEqual({ during: true, after: false });
    // The marker PDF is dropped the same way as the text. Once its sheet is up, anything the text
    // drop had started would have ended.
    await pdfSheetAfter(p.page, async ({ name, text }) => dropOnStage(p.page, await dataTransfer(p.page, [{ name, b64: Buffer.from(text, 'latin1').toString('base64') }])));
    expect(await state(p.page)).toEqual(before);
    expect(await p.page.evaluate(() => document.getElementById('toast')!.hidden)).toBe(true);
    // The check above sees only the present moment; this one also catches a toast that came and
    // went.
    expect(await p.page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen)).toEqual([]);
    await p.page.click('#sheetClose');
  });

  it('the outline stays while the drag moves onto the canvas and goes when it leaves the stage', async () => {
    // All events are sent in one turn of the page, so each class check sees just the effect of the
    // event before it.
    const steps = await p.page.evaluate(() => {
      const stage = document.getElementById('stage')!;
      const view = document.getElementById('view')!;
      const has = () => stage.classList.contains('drop');
      // Must be cancelable, or defaultPrevented would stay false. Stopping the default of dragover
      // is what makes an element accept a drop.
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() });
      stage.dispatchEvent(over);
      const a = { over: has(), defaultStopped: over.defaultPrevented };
      // relatedTarget is where the pointer goes next. The canvas lies inside the stage, so this
      // leave must not clear the outline.
      stage.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: view }));
      const ontoCanvas = has();
      // Sent from the canvas and bubbling up, but now heading for the body, which is outside the
      // stage.
      view.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: document.body }));
      return { ...a, ontoCanvas, leftStage: has() };
    });
    expect(steps).toEqual({ over: true, defaultStopped: true, ontoCanvas: true, leftStage: false });
  });

  // haveModels only tells that the models folder exists; the named file must be in it too.
  it.skipIf(!haveModels)('an IFC from the shared models through the file input', async () => {
    await p.page.setInputFiles('#fileInput', resolve(modelsDir, 'AC20-FZK-Haus.ifc'));
    await waitForFile(p.page, 'AC20-FZK-Haus.ifc');
    const s = await state(p.page);
    expect(s.sampleTagHidden).toBe(true);
    expect(s.elements).toBeGreaterThan(50);
  });

  it.skipIf(!haveModels)('an IFC dropped on the stage opens; a second drop during its load opens after it', async () => {
    // element count of the small model alone, for the no-mixing check
    const dt0 = await dataTransfer(p.page, [b64File('grid-placement.ifc', resolve(modelsDir, 'grid-placement.ifc'))]);
    expect(await dropOnStage(p.page, dt0)).toEqual({ during: true, after: false });
    await waitForFile(p.page, 'grid-placement.ifc');
    // Baseline for the end of the test: the counts of the small model when nothing else was
    // loading.
    const alone = await state(p.page);

    await p.page.evaluate(() => {
      // Starts empty after the small model has loaded, so that first load is not in the record.
      // Each later change of the meta line is added in order.
      const metas: string[] = ((window as unknown as { __metas: string[] }).__metas = []);
      new MutationObserver(() => metas.push(document.getElementById('modelMeta')!.textContent ?? '')).observe(
        document.getElementById('modelMeta')!,
        { childList: true, characterData: true, subtree: true },
      );
    });
    // Both transfers are built beforehand, since each takes its own round trip to the page and the
    // drops must happen in a single one.
    const big = await dataTransfer(p.page, [b64File('Duplex_A_20110907.ifc', resolve(modelsDir, 'Duplex_A_20110907.ifc'))]);
    const small = await dataTransfer(p.page, [b64File('grid-placement.ifc', resolve(modelsDir, 'grid-placement.ifc'))]);
    // both drops in one turn of the page, so the second surely lands during the first load
    await p.page.evaluate(
      ([a, b]) => {
        const view = document.getElementById('view')!;
        // dispatchEvent runs the handlers synchronously, so the loop leaves no gap in which the
        // first load could finish.
        for (const dt of [a, b]) view.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      },
      [big, small] as const,
    );
    const order = () =>
      p.page.evaluate(() => {
        const metas = (window as unknown as { __metas: string[] }).__metas;
        const duplexAt = metas.findIndex((m) => m.includes('Duplex_A_20110907.ifc'));
        const gridAt = metas.findIndex((m) => m.includes('grid-placement.ifc'));
        // With metas naming Duplex and then the grid, the indexes are 0 and 1 and both flags are
        // true. If the grid came first, duplexFirst would stay false and the poll would time out.
        // Before the grid shows up, gridLoaded is false and the poll goes on.
        return { duplexFirst: duplexAt >= 0 && (gridAt < 0 || gridAt > duplexAt), gridLoaded: gridAt >= 0 };
      });
    await expect.poll(order, { timeout: 90_000 }).toEqual({ duplexFirst: true, gridLoaded: true });
    await waitForModel(p.page);
    const s = await state(p.page);
    // Equal counts mean that nothing of the Duplex model was left among the elements or meshes.
    expect({ elements: s.elements, meshes: s.meshes }).toEqual({ elements: alone.elements, meshes: alone.meshes });
    expect(p.errors).toEqual([]);
  });
});

describe('a file chosen while the sample still loads', () => {
  it('loads after the sample, and the sample tag ends hidden', async () => {
    // Returns right after navigation, without waiting for the start-up sample, which is the state
    // this test needs.
    const p = await openPage({ waitForSample: false });
    try {
      await p.page.setInputFiles('#fileInput', [payload('al-meu.ifc', sample)]);
      await waitForFile(p.page, 'al-meu.ifc');
      // Guards against a sample that finishes late and overwrites the file. By the time the PDF's
      // sheet shows, both loads have ended.
      await pdfSheetAfter(p.page, ({ name, text }) => p.page.setInputFiles('#fileInput', [payload(name, text)]));
      const s = await state(p.page);
      expect(s.meta).toContain('al-meu.ifc');
      expect(s.sampleTagHidden).toBe(true);
    } finally {
      // This browser belongs to the test and not to a hook, so it is closed here even when a check
      // fails.
      await p.close();
    }
  });
});

describe('__openIncoming against a page on 127.0.0.1', () => {
  let server: Server;
  let base = '';
  // The answer for /__intent, looked up when the request arrives. A test must set it before it
  // calls __openIncoming.
  let intent: { status: number; body: string } = { status: 200, body: sample };
  // Raw request paths with their query, kept in order of arrival.
  const intentUrls: string[] = [];
  let p: OpenedPage;

  beforeAll(async () => {
    const dist = resolve(projectRoot, 'dist');
    server = createServer((req, res) => {
      // req.url holds only path and query, so a base is needed to parse it; the base has no other
      // effect.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/__intent') {
        intentUrls.push(req.url ?? '');
        res.writeHead(intent.status, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.from(intent.body, 'latin1'));
        return;
      }
      // Only these paths are served from dist, each with its content type. Anything else gets a
      // 404.
      const files: Record<string, string> = {
        '/index.html': 'text/html; charset=utf-8',
        '/web-ifc.wasm': 'application/wasm',
        '/casa-exemplu.txt': 'text/plain',
      };
      const type = files[url.pathname];
      if (!type) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': type });
      // The leading slash is cut off because resolve would take "/index.html" as an absolute path
      // and drop the dist folder.
      res.end(readFileSync(resolve(dist, url.pathname.slice(1))));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // address is therefore read after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const addr = server.address();
    // address() may also give a string or null by its type, hence the check before the port is
    // used.
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    p = await openPage({ url: `${base}/index.html` });
  });
  afterAll(async () => {
    // The browser goes first, since the server's close callback waits for open connections to end.
    await p?.close();
    await new Promise((r) => server?.close(r));
  });

  it('opens the served file under "model.ifc" when no name is given, with a fresh request each time', async () => {
    intent = { status: 200, body: sample };
    // evaluate waits for the promise of __openIncoming. The state is read straight after it with
    // no further wait, so that promise must not resolve before the load is done.
    await p.page.evaluate(() => window.__openIncoming!());
    let s = await state(p.page);
    expect(s.meta).toContain('model.ifc');
    expect(s.statusHidden).toBe(true);
    expect(s.sampleTagHidden).toBe(true);
    await p.page.evaluate(() => window.__openIncoming!('primit.ifc'));
    s = await state(p.page);
    expect(s.meta).toContain('primit.ifc');
    // Counts from the start of the block, so this has to remain the first test that calls
    // __openIncoming.
    expect(intentUrls).toHaveLength(2);
    expect(intentUrls[0]).toMatch(/^\/__intent\?t=\d{12,}$/);
    // A different query makes each request a new address, so a cached answer cannot stand in for
    // the new file.
    expect(intentUrls[1]).not.toBe(intentUrls[0]);
  });

  it('a 404 answer: the hand-over toast, status hidden, model kept', async () => {
    // Snapshot of the model opened by the test before. The failed request must leave it whole,
    // with its status still hidden.
    const before = await state(p.page);
    intent = { status: 404, body: 'not here' };
    await clearToast(p.page);
    await p.page.evaluate(() => window.__openIncoming!('x.ifc'));
    await waitForToast(p.page, INCOMING_FAILED);
    expect(await state(p.page)).toEqual(before);
  });

  it('an unrecognised file: the format toast and the status hidden', async () => {
    // No name is passed, so the file goes by "model.ifc", yet the format toast is expected: the
    // extension alone does not make it an IFC.
    intent = { status: 200, body: 'doar text' };
    await clearToast(p.page);
    await p.page.evaluate(() => window.__openIncoming!());
    await waitForToast(p.page, 'Format necunoscut. Poți deschide IFC, OBJ (+MTL) sau PDF.');
    expect((await state(p.page)).statusHidden).toBe(true);
  });
});
