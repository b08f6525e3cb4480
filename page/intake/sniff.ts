// Recognising a file set: which road it takes, decided by the files'
// extensions first and by a few bytes of their heads after that.

/** Part of the name after the last ".", or the whole name, in lower case. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

// One character per byte. The WHATWG "latin1" label is windows-1252, which
// still maps every byte to exactly one character and leaves ASCII and 0xA0
// alone, so every test below sees the bytes it expects.
const latin1 = new TextDecoder('latin1');

export function latin1Text(bytes: Uint8Array): string {
  return latin1.decode(bytes);
}

/** The first `count` bytes of the file as single-byte text; reads only those bytes. */
export async function readHead(file: Blob, count: number): Promise<string> {
  const buf = await file.slice(0, count).arrayBuffer();
  return latin1Text(new Uint8Array(buf));
}

/** Whitespace of the head tests: 0x09–0x0D, space and no-break space. */
export const WS_CLASS = '\\t\\n\\v\\f\\r \\u00a0';
const leadingWs = new RegExp(`^[${WS_CLASS}]+`);
const objLineStarts = ['#', 'v ', 'o ', 'g ', 'mtllib'];

/** True when a line of the head, after leading whitespace, starts like an OBJ/MTL line. */
export function looksLikeObjText(head: string): boolean {
  for (const line of head.split(/[\n\r]/)) {
    const rest = line.replace(leadingWs, '');
    if (objLineStarts.some((s) => rest.startsWith(s))) return true;
  }
  return false;
}

export function isStepHead(head64: string): boolean {
  return head64.startsWith('ISO-10303-21');
}

export function isPdfHead(head8: string): boolean {
  return head8.startsWith('%PDF');
}

/** Size in MB with one decimal and a decimal point, as in 12.3. */
export function sizeText(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

export interface SniffFile {
  name: string;
  /** The head of `count` bytes (see readHead). */
  head(count: number): Promise<string>;
}

export type Road<F> =
  | { kind: 'empty' }
  | { kind: 'obj'; obj: F; mtl: F | null }
  | { kind: 'mtl-alone' }
  | { kind: 'pdf'; file: F }
  | { kind: 'ifc'; file: F }
  | { kind: 'unknown' };

/**
 * Chooses the road of a file set. Heads are read lazily and only those the
 * choice needs: 8 bytes of the first file, then 64 and 4096 of the target.
 */
export async function chooseRoad<F extends SniffFile>(files: readonly F[]): Promise<Road<F>> {
  if (files.length === 0) return { kind: 'empty' };
  const first = (ext: string) => files.find((f) => extensionOf(f.name) === ext) ?? null;
  const obj = first('obj');
  const mtl = first('mtl');
  const pdf = first('pdf');
  const ifc = first('ifc');
  if (obj) return { kind: 'obj', obj, mtl };
  if (mtl) return { kind: 'mtl-alone' };
  if (pdf) return { kind: 'pdf', file: pdf };
  if (isPdfHead(await files[0].head(8))) return { kind: 'pdf', file: files[0] };
  const target = ifc ?? files[0];
  if (isStepHead(await target.head(64))) return { kind: 'ifc', file: target };
  if (looksLikeObjText(await target.head(4096))) return { kind: 'obj', obj: target, mtl: null };
  return { kind: 'unknown' };
}
