import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
vi.mock('../shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell')>()),
  showToast: (t: string) => toasts.push(t),
}));

const { saveOutput, DOWNLOAD_STARTED, SERVICE_SAVED, SERVICE_UNAVAILABLE } = await import('./save');
const { bytesToBase64 } = await import('../shell');

interface FakeLink { href: string; download: string; style: Record<string, string>; clicked: boolean; attached: boolean; click(): void; remove(): void }

let win: Record<string, unknown>;
let links: FakeLink[];

beforeEach(() => {
  toasts.length = 0;
  links = [];
  win = {};
  vi.stubGlobal('window', win);
  vi.stubGlobal('document', {
    createElement: () => {
      const a: FakeLink = {
        href: '', download: '', style: {}, clicked: false, attached: false,
        click() { this.clicked = true; },
        remove() { this.attached = false; },
      };
      links.push(a);
      return a;
    },
    body: { appendChild: (a: FakeLink) => { a.attached = true; } },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const text = (s: string) => new TextEncoder().encode(s);

describe('saveOutput through the phone bridge', () => {
  it.each([
    ['empty bytes', new Uint8Array(0), undefined, '', 'application/octet-stream'],
    ['bytes with a type', text('a;b\r\n'), 'text/csv', 'YTtiDQo=', 'text/csv'],
    ['bytes without a type', text('xy'), undefined, 'eHk=', 'application/octet-stream'],
    ['a typed blob', new Blob([text('PK\x03\x04')], { type: 'application/zip' }), undefined, 'UEsDBA==', 'application/zip'],
    ['an untyped blob', new Blob([text('abc')]), undefined, 'YWJj', 'application/octet-stream'],
  ] as const)('%s: save gets the name, the MIME type and the Base64 text', async (_, data, type, b64, mime) => {
    const calls: unknown[][] = [];
    win.AndroidBridge = { save: (...a: unknown[]) => calls.push(a) };
    // a service beside the bridge is never asked
    const lookup = vi.fn();
    win.__hostService = lookup;
    await saveOutput('casa-obj.zip', data, type);
    expect(calls).toEqual([['casa-obj.zip', mime, b64]]);
    expect(lookup).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(links).toEqual([]);
  });

  it('fails towards the caller, without calling save, when the bytes cannot be read', async () => {
    class UnreadableBlob extends Blob {
      override arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(new Error('gone'));
      }
    }
    const save = vi.fn();
    win.AndroidBridge = { save };
    await expect(saveOutput('x.zip', new UnreadableBlob(['x']), 'application/zip')).rejects.toThrow('gone');
    expect(save).not.toHaveBeenCalled();
  });
});

describe('saveOutput through the desktop bridge', () => {
  it('hands the blob itself over, never a Base64 text', async () => {
    const save = vi.fn();
    const got: [string, string, Blob][] = [];
    win.AndroidBridge = { save, saveBlob: (n: string, m: string, b: Blob) => got.push([n, m, b]) };
    const blob = new Blob([text('one'), text('two')], { type: 'application/zip' });
    await saveOutput('a-obj.zip', blob);
    expect(save).not.toHaveBeenCalled();
    expect(got.map(([n, m, b]) => [n, m, b.type])).toEqual([['a-obj.zip', 'application/zip', 'application/zip']]);
    expect(await got[0]![2].text()).toBe('onetwo');
  });

  it('wraps bare bytes into a blob of their type', async () => {
    const got: Blob[] = [];
    win.AndroidBridge = { save: vi.fn(), saveBlob: (_n: string, _m: string, b: Blob) => got.push(b) };
    await saveOutput('g.csv', text('\ufeffa'), 'text/csv');
    expect(got[0]!.type).toBe('text/csv');
    expect(new Uint8Array(await got[0]!.arrayBuffer())).toEqual(text('\ufeffa'));
  });
});

describe('saveOutput through an embedding host', () => {
  const cases: [string, () => Promise<unknown>, string[]][] = [
    ['a completed save', () => Promise.resolve(), [SERVICE_SAVED]],
    ['a save the user declined', () => Promise.reject(Object.assign(new Error('no'), { code: 'declined' })), []],
    ['a failed save', () => Promise.reject(Object.assign(new Error('disk'), { code: 'io' })), [SERVICE_UNAVAILABLE]],
    ['a save failing without an error object', () => Promise.reject(undefined), [SERVICE_UNAVAILABLE]],
  ];
  it.each(cases)('%s', async (_, outcome, expected) => {
    const records: unknown[] = [];
    const names: string[] = [];
    win.__hostService = async (n: string) => {
      names.push(n);
      return { save: (r: unknown) => (records.push(r), outcome()) };
    };
    const data = new Blob(['x'], { type: 'text/csv' });
    await saveOutput('casa-greutati.csv', data);
    expect(names).toEqual(['downloads']);
    expect(records).toEqual([{ filename: 'casa-greutati.csv', data }]);
    expect(records[0]).toHaveProperty('data', data);
    expect(toasts).toEqual(expected);
    expect(links).toEqual([]);
  });

  it('hands bare bytes over with the MIME type they were given, and untyped bytes as they are', async () => {
    const records: { filename: string; data: unknown }[] = [];
    win.__hostService = async () => ({ save: async (r: { filename: string; data: unknown }) => void records.push(r) });
    const csv = text('\ufeff"ID";"Nume"\r\n1;"a"');
    await saveOutput('casa-greutati.csv', csv, 'text/csv');
    const raw = text('xy');
    await saveOutput('x.bin', raw);
    expect(records.map((r) => r.filename)).toEqual(['casa-greutati.csv', 'x.bin']);
    const typed = records[0]!.data as Blob;
    expect(typed).toBeInstanceOf(Blob);
    expect(typed.type).toBe('text/csv');
    expect(new Uint8Array(await typed.arrayBuffer())).toEqual(csv);
    expect(records[1]!.data).toBe(raw);
    expect(toasts).toEqual([SERVICE_SAVED, SERVICE_SAVED]);
  });

  it.each([
    ['a refused lookup', () => Promise.reject(new Error('refused'))],
    ['a lookup that gives nothing', () => null],
    ['a lookup whose service cannot save', () => ({})],
  ])('%s falls through to the browser download', async (_, lookup) => {
    win.__hostService = lookup;
    await saveOutput('m-obj.zip', new Blob(['z']));
    expect(links).toHaveLength(1);
    expect(toasts).toEqual([DOWNLOAD_STARTED]);
  });
});

describe('saveOutput as a browser download', () => {
  it('clicks a temporary link named after the file and revokes its address 4000 ms later', async () => {
    vi.useFakeTimers();
    const revoked: string[] = [];
    const create = vi.spyOn(URL, 'createObjectURL');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    try {
      await saveOutput('casa-obj.zip', text('PK'), 'application/zip');
      expect(links).toHaveLength(1);
      const a = links[0]!;
      expect(a).toMatchObject({ download: 'casa-obj.zip', clicked: true, attached: false });
      expect(a.href).toMatch(/^blob:/);
      const made = create.mock.calls[0]![0] as Blob;
      expect(made.type).toBe('application/zip');
      expect(await made.text()).toBe('PK');
      expect(toasts).toEqual([DOWNLOAD_STARTED]);
      vi.advanceTimersByTime(3999);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual([a.href]);
    } finally {
      create.mockRestore();
      revoke.mockRestore();
    }
  });
});

describe('bytesToBase64', () => {
  it('matches the standard encoding across its slice boundaries', () => {
    for (const n of [0, 1, 2, 3, 24575, 24576, 24577, 100_000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7919) & 255);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});
