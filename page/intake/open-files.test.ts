import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const sampleTag = { hidden: false };

// Vitest moves these calls to the top of the module, but a factory runs only when its module is
// first imported. That happens at the awaited import below, after the list and the tag exist.
vi.mock('../shell', () => ({
  setStatus: (text?: string, fraction?: number) => calls.push(`status:${text ?? ''}@${fraction ?? 0}`),
  showToast: (text: string) => calls.push(`toast:${text}`),
  // The markup is cut to 60 characters, which is why the expected PDF entry stops in the middle of
  // a word.
  openSheet: (key: string, title: string, markup: string) => calls.push(`sheet:${key}:${title}:${markup.slice(0, 60)}`),
  queryElement: (id: string) => (id === 'sampleTag' ? sampleTag : null),
  yieldToUi: () => new Promise((r) => setTimeout(r, 0)),
}));

const loadIfc = vi.fn(async (bytes: Uint8Array, name: string) => {
  calls.push(`ifc:${name}:${bytes.length}`);
});
const loadObj = vi.fn(async (obj: File, mtl: File | null) => {
  calls.push(`obj:${obj.name}:${mtl?.name ?? '-'}`);
});
vi.mock('./ifc-loader', () => ({ loadIfc: (b: Uint8Array, n: string) => loadIfc(b, n) }));
vi.mock('./obj-loader', () => ({ loadObj: (o: File, m: File | null) => loadObj(o, m) }));

/**
 * A static import would run before the constants above are set, and the mock factories use them.
 */
const { openFiles, __openIncoming, OPEN_FAILED, MTL_ALONE, UNKNOWN_FORMAT, INCOMING_FAILED } = await import('./open-files');

/**
 * Plain ASCII, so the string's length is also the number of bytes the loader should receive.
 */
const STEP = "ISO-10303-21;\nHEADER;\nFILE_SCHEMA(('IFC4'));\nENDSEC;\n";
const file = (name: string, text: string) => new File([text], name);

beforeEach(() => {
  calls.length = 0;
  sampleTag.hidden = false;
  loadIfc.mockClear();
  loadObj.mockClear();
  // The failure paths log through console.error; it is silenced to keep expected errors out of the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('openFiles roads', () => {
  it('IFC: status with the size, whole bytes to the loader, then the sample tag goes', async () => {
    await openFiles([file('casa.ifc', STEP)]);
    // No closing status follows: after a successful load, openFiles leaves the status line as the
    // loader left it.
    expect(calls).toEqual([`status:Încarc casa.ifc (0.0 MB)…@0.01`, `ifc:casa.ifc:${STEP.length}`]);
    expect(sampleTag.hidden).toBe(true);
  });

  // The MTL and PDF sets also hold a valid IFC file, and it must not be loaded. These roads return
  // early, before the step that hides the sample tag.
  it.each<[string, File[], string[]]>([
    ['empty list', [], []],
    ['MTL alone', [file('a.mtl', ''), file('b.ifc', STEP)], [`toast:${MTL_ALONE}`]],
    ['unknown format', [file('a.txt', 'hello')], [`toast:${UNKNOWN_FORMAT}`]],
    [
      'PDF',
      [file('plan.pdf', '%PDF-1.7 /Subtype /U3D'), file('b.ifc', STEP)],
      ['status:Verific PDF-ul…@0.3', 'status:@0', 'sheet:pdf:plan.pdf:<p>Fișierul conține un model 3D în format <b>U3D</b>. Vizual'],
    ],
  ])('%s leaves the model and the sample tag alone', async (_label, files, expected) => {
    await openFiles(files);
    expect(calls).toEqual(expected);
    expect(loadIfc).not.toHaveBeenCalled();
    expect(sampleTag.hidden).toBe(false);
  });

  it('a loader failure hides the status, toasts, keeps the tag; the next file still loads', async () => {
    loadObj.mockRejectedValueOnce(new Error('no geometry'));
    await openFiles([file('m.obj', 'v 1 2 3')]);
    // The OBJ road shows no status of its own, so the only status entry is the clearing one from
    // the catch block.
    expect(calls).toEqual(['status:@0', `toast:${OPEN_FAILED}`]);
    expect(sampleTag.hidden).toBe(false);
    await openFiles([file('b.ifc', STEP)]);
    expect(loadIfc).toHaveBeenCalledTimes(1);
    expect(sampleTag.hidden).toBe(true);
  });

  it('file sets run in arrival order and never overlap, however long their sniffing takes', async () => {
    // Set only once the mocked loader is running, so the test has to wait before calling it.
    let release!: () => void;
    loadObj.mockImplementationOnce(async (obj) => {
      calls.push(`obj-start:${obj.name}`);
      await new Promise<void>((r) => (release = r));
      calls.push(`obj-end:${obj.name}`);
    });
    // the first set needs three head reads, the second two
    const first = openFiles([file('a.txt', '# obj text\nv 0 0 0\n')]);
    const second = openFiles([file('b.ifc', STEP)]);
    await new Promise((r) => setTimeout(r, 30));
    // Not even the loading status of the second set appears, because its sniffing and status also
    // wait in the queue.
    expect(calls).toEqual(['obj-start:a.txt']);
    release();
    await Promise.all([first, second]);
    expect(calls).toEqual(['obj-start:a.txt', 'obj-end:a.txt', 'status:Încarc b.ifc (0.0 MB)…@0.01', `ifc:b.ifc:${STEP.length}`]);
  });

  it('copies the list at once', async () => {
    const list = [file('b.ifc', STEP)];
    const done = openFiles(list);
    // The file input is cleared right after its call to openFiles, so the files must already be
    // copied by then.
    list.length = 0;
    await done;
    expect(loadIfc).toHaveBeenCalledTimes(1);
  });
});

describe('__openIncoming', () => {
  // Stubs the page address and fetch, and returns the list of requested addresses, which fills up
  // as requests are made. The answer is given as a function so that it is created, or rejected,
  // only when fetch is called.
  const serve = (res: () => Promise<Response>) => {
    const urls: string[] = [];
    vi.stubGlobal('location', { href: 'http://127.0.0.1:9/index.html' });
    vi.stubGlobal('fetch', (url: URL) => {
      urls.push(String(url));
      return res();
    });
    return urls;
  };

  it('opens the served file under "model.ifc" when no name is given', async () => {
    const urls = serve(async () => new Response(STEP));
    // The request carries the current time in "t"; a time taken beforehand gives its lower bound.
    const before = Date.now();
    await __openIncoming();
    expect(urls).toHaveLength(1);
    const u = new URL(urls[0]);
    expect(u.origin + u.pathname).toBe('http://127.0.0.1:9/__intent');
    expect(Number(u.searchParams.get('t'))).toBeGreaterThanOrEqual(before);
    // Two loading statuses appear, one before the fetch and one from the queued set. The last
    // entry clears the status once openFiles has resolved.
    expect(calls).toEqual([
      'status:Încarc model.ifc…@0.03',
      'status:Încarc model.ifc (0.0 MB)…@0.01',
      `ifc:model.ifc:${STEP.length}`,
      'status:@0',
    ]);
  });

  // An error status does not make fetch reject, so the code throws for it, and both rows end in
  // the same catch block.
  it.each<[string, () => Promise<Response>]>([
    ['a 404 answer', async () => new Response('gone', { status: 404 })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: the hand-over toast', async (_label, res) => {
    serve(res);
    await __openIncoming('x.ifc');
    expect(calls).toEqual(['status:Încarc x.ifc…@0.03', 'status:@0', `toast:${INCOMING_FAILED}`]);
    expect(loadIfc).not.toHaveBeenCalled();
  });

  it('an unrecognised file gets the format toast and the status is hidden after it', async () => {
    serve(async () => new Response('hello'));
    await __openIncoming('');
    // openFiles reports the unknown format itself and does not reject, so the hand-over toast must
    // not follow. An empty name counts as no name.
    expect(calls).toEqual(['status:Încarc model.ifc…@0.03', `toast:${UNKNOWN_FORMAT}`, 'status:@0']);
  });
});
