// The OBJ and MTL text forms of an export. The OBJ text of a large model is
// over a gigabyte, more than one string can hold, so it is written as UTF-8
// bytes into fixed-size chunks that the caller compresses as they come.
import { fixedDecimals } from '../numbers';
import type { RgbaColor } from '../state';

/** One mesh as the export writes it: stage geometry and its fixed placement. */
export interface ExportMesh {
  /** 3 numbers per vertex */
  pos: ArrayLike<number>;
  /** 3 numbers per vertex, as many as positions */
  nor: ArrayLike<number>;
  /** 3 vertex numbers per triangle; null for a plain triangle list */
  idx: ArrayLike<number> | null;
  /** column-major 4 × 4 placement */
  matrix: ArrayLike<number>;
  color: RgbaColor;
}

export interface ExportObject {
  id: number;
  typeName: string;
  name: string;
  meshes: ExportMesh[];
}

/**
 * `decimals` digits after a point, halves away from zero, "-" on every
 * negative value. A value that is not finite, which no stage geometry or
 * colour should hold, is written as zero: the text holds numbers only.
 */
export function fixed(x: number, decimals: number): string {
  return fixedDecimals(Number.isFinite(x) ? x : 0, decimals);
}

/** Colours equal in this form share one material. */
export function colorKey(c: RgbaColor): string {
  return `${fixed(c.x, 3)}_${fixed(c.y, 3)}_${fixed(c.z, 3)}_${fixed(c.w, 2)}`;
}

/** "o class|name|#id", with the separators and line breaks taken out of class and name. */
export function objectLine(typeName: string, name: string, id: number): string {
  const cls = (typeName || 'Obiect').replace(/[|\s]+/gu, '_');
  const nm = name.replace(/[\r\n|]+/g, ' ');
  return `o ${cls}|${nm}|#${id}`;
}

export function objHeader(base: string, date: string): string {
  return `# Exportat din Teskara · ${date}\n# Unități: metri · axa Y în sus (convenția OBJ)\nmtllib ${base}.mtl\n`;
}

/** The current date in UTC as YYYY-MM-DD. */
export function utcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The material table of one export: one material per colour key, numbered in order of first use. */
export class MaterialTable {
  private readonly names = new Map<string, string>();
  private readonly lines: string[];

  constructor(base: string) {
    this.lines = [`# Materiale pentru ${base}.obj`];
  }

  nameFor(c: RgbaColor): string {
    const key = colorKey(c);
    let name = this.names.get(key);
    if (name === undefined) {
      name = `culoare_${this.names.size + 1}`;
      this.names.set(key, name);
      this.lines.push('', `newmtl ${name}`, `Kd ${fixed(c.x, 4)} ${fixed(c.y, 4)} ${fixed(c.z, 4)}`, 'Ka 0 0 0', 'Ks 0 0 0', `d ${fixed(c.w, 3)}`, 'illum 1');
    }
    return name;
  }

  text(): string {
    return this.lines.join('\n') + '\n';
  }
}

const POW10 = [1, 10, 100, 1000, 10000, 100000, 1000000];
// Below this a product x·10^d is within 4.5e-7 of the exact one, so a
// fraction further than TIE_SLACK from a half rounds as the exact value does.
const FAST_LIMIT = 2e9;
const TIE_SLACK = 1e-6;
const CH_0 = 48;
const CH_DOT = 46;
const CH_MINUS = 45;
const CH_SPACE = 32;
const CH_NL = 10;
const CH_SLASH = 47;
/** Room for the longest line that is written without a check: a face or vertex line. */
const LINE_ROOM = 256;

/**
 * Writes UTF-8 text into chunks of `chunkSize` bytes and hands each full one
 * to `emit`, which owns it from then on (it may transfer its buffer).
 */
export class ChunkWriter {
  private buf: Uint8Array<ArrayBuffer>;
  private pos = 0;
  private readonly encoder = new TextEncoder();
  /** bytes handed on so far */
  written = 0;

  constructor(private readonly emit: (chunk: Uint8Array<ArrayBuffer>) => void, private readonly chunkSize = 1 << 20) {
    this.buf = new Uint8Array(chunkSize);
  }

  private room(n: number): void {
    if (this.pos + n > this.buf.length) this.flush();
  }

  /** Hands on what is buffered, if anything. */
  flush(): void {
    if (this.pos === 0) return;
    const full = this.buf.subarray(0, this.pos);
    this.written += this.pos;
    this.buf = new Uint8Array(this.chunkSize);
    this.pos = 0;
    this.emit(full);
  }

  /** Any text, such as a name; long texts go through in pieces. */
  text(s: string): void {
    for (let i = 0; i < s.length; ) {
      this.room(LINE_ROOM);
      let end = Math.min(s.length, i + 65536);
      // a piece never ends between the two halves of a surrogate pair
      if (end < s.length && (s.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
      const r = this.encoder.encodeInto(end - i === s.length ? s : s.slice(i, end), this.buf.subarray(this.pos));
      this.pos += r.written;
      i += r.read;
      if (r.read === 0) this.flush();
    }
  }

  private ascii(s: string): void {
    const b = this.buf;
    let p = this.pos;
    for (let i = 0; i < s.length; i++) b[p++] = s.charCodeAt(i);
    this.pos = p;
  }

  /** A whole number below 2^31. */
  private uint(n: number): void {
    const b = this.buf;
    let digits = 1;
    for (let t = n; t >= 10; t = (t / 10) | 0) digits++;
    const start = this.pos;
    let p = start + digits;
    this.pos = p;
    for (let t = n; p > start; t = (t / 10) | 0) b[--p] = CH_0 + (t % 10);
  }

  /** The number form of `fixed`, written straight into the chunk. */
  private fixed(x: number, decimals: number): void {
    const scale = POW10[decimals]!;
    const neg = x < 0;
    const s = (neg ? -x : x) * scale;
    const frac = s - Math.floor(s);
    if (!(s < FAST_LIMIT) || Math.abs(frac - 0.5) < TIE_SLACK) {
      // near a half, or large, or not a number: the exact slow form
      const t = fixed(x, decimals);
      this.room(t.length + LINE_ROOM);
      this.ascii(t);
      return;
    }
    // below FAST_LIMIT every figure here is a 32-bit integer
    const n = (s + 0.5) | 0;
    if (neg) this.buf[this.pos++] = CH_MINUS;
    const whole = (n / scale) | 0;
    this.uint(whole);
    this.buf[this.pos++] = CH_DOT;
    let rest = n - whole * scale;
    const b = this.buf;
    const end = this.pos + decimals;
    for (let p = end; p > this.pos; rest = (rest / 10) | 0) b[--p] = CH_0 + (rest % 10);
    this.pos = end;
  }

  /** A line of a keyword and three numbers of 4 decimals. */
  line3(keyword: string, a: number, b: number, c: number): void {
    this.room(LINE_ROOM);
    this.ascii(keyword);
    this.buf[this.pos++] = CH_SPACE;
    this.fixed(a, 4);
    this.buf[this.pos++] = CH_SPACE;
    this.fixed(b, 4);
    this.buf[this.pos++] = CH_SPACE;
    this.fixed(c, 4);
    this.buf[this.pos++] = CH_NL;
  }

  /** "n//n": the number written once, then copied. */
  private vertexRef(n: number): void {
    const b = this.buf;
    const start = this.pos;
    this.uint(n);
    const end = this.pos;
    let p = end;
    b[p++] = CH_SLASH;
    b[p++] = CH_SLASH;
    for (let i = start; i < end; i++) b[p++] = b[i]!;
    this.pos = p;
  }

  /** "f a//a b//b c//c" */
  face(a: number, b: number, c: number): void {
    this.room(LINE_ROOM);
    this.buf[this.pos++] = 102; // f
    this.buf[this.pos++] = CH_SPACE;
    this.vertexRef(a);
    this.buf[this.pos++] = CH_SPACE;
    this.vertexRef(b);
    this.buf[this.pos++] = CH_SPACE;
    this.vertexRef(c);
    this.buf[this.pos++] = CH_NL;
  }
}

/** Lines written between two pauses of a mesh's writing. */
export const LINES_PER_PAUSE = 1 << 16;

/**
 * The lines of one mesh: its placed vertices, its normals, its material and
 * its faces numbered from `offset`. A vertex that is not a finite number once
 * placed is left out with every triangle that uses it, and a normal that is
 * not finite is written as zero: the text holds numbers only. Pauses (yields)
 * every LINES_PER_PAUSE lines, so a caller can let the compressor catch up
 * inside one large mesh. Gives the number of vertices written.
 */
export function* writeMesh(w: ChunkWriter, m: ExportMesh, material: string, offset: number): Generator<void, number> {
  const e = m.matrix;
  const { pos, nor } = m;
  const n = Math.floor(pos.length / 3);
  const pause = LINES_PER_PAUSE - 1;
  // each vertex's number among those written, -1 when left out; none while every one is written
  let numbers: Int32Array | null = null;
  let written = 0;
  for (let i = 0; i < n; i++) {
    const x = pos[3 * i]!, y = pos[3 * i + 1]!, z = pos[3 * i + 2]!;
    const X = e[0]! * x + e[4]! * y + e[8]! * z + e[12]!;
    const Y = e[1]! * x + e[5]! * y + e[9]! * z + e[13]!;
    const Z = e[2]! * x + e[6]! * y + e[10]! * z + e[14]!;
    // x − x is 0 exactly for a finite x
    if (X - X === 0 && Y - Y === 0 && Z - Z === 0) {
      if (numbers) numbers[i] = written;
      written++;
      w.line3('v', X, Y, Z);
    } else {
      if (!numbers) numbers = Int32Array.from({ length: n }, (_, j) => j);
      numbers[i] = -1;
    }
    if ((i & pause) === pause) yield;
  }
  const t = normalMatrix(e);
  for (let i = 0; i < n; i++) {
    if (!numbers || numbers[i]! >= 0) {
      const x = nor[3 * i] ?? 0, y = nor[3 * i + 1] ?? 0, z = nor[3 * i + 2] ?? 0;
      let a = t[0] * x + t[3] * y + t[6] * z;
      let b = t[1] * x + t[4] * y + t[7] * z;
      let c = t[2] * x + t[5] * y + t[8] * z;
      const len = Math.sqrt(a * a + b * b + c * c);
      if (len > 0 && len < Infinity) {
        a /= len;
        b /= len;
        c /= len;
      } else a = b = c = 0;
      w.line3('vn', a, b, c);
    }
    if ((i & pause) === pause) yield;
  }
  w.text(`usemtl ${material}\n`);
  const idx = m.idx;
  const corners = idx ? idx.length : n;
  for (let k = 0, f = 0; k + 2 < corners; k += 3, f++) {
    let a = idx ? idx[k]! : k, b = idx ? idx[k + 1]! : k + 1, c = idx ? idx[k + 2]! : k + 2;
    if (numbers) {
      a = numbers[a]!;
      b = numbers[b]!;
      c = numbers[c]!;
    }
    if (!numbers || (a >= 0 && b >= 0 && c >= 0)) w.face(a + offset, b + offset, c + offset);
    if ((f & pause) === pause) yield;
  }
  return written;
}

/** Inverse transpose of the upper-left 3 × 3 of a column-major 4 × 4, column-major; zeros when singular. */
export function normalMatrix(e: ArrayLike<number>): number[] {
  const a = e[0]!, b = e[1]!, c = e[2]!;
  const d = e[4]!, f = e[5]!, g = e[6]!;
  const h = e[8]!, i = e[9]!, j = e[10]!;
  // columns of the 3 × 3: (a b c), (d f g), (h i j)
  const c00 = f * j - g * i, c01 = g * h - d * j, c02 = d * i - f * h;
  const det = a * c00 + b * c01 + c * c02;
  if (det === 0) return [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const k = 1 / det;
  // the inverse transpose is the cofactor matrix over the determinant
  return [
    c00 * k, c01 * k, c02 * k,
    (c * i - b * j) * k, (a * j - c * h) * k, (b * h - a * i) * k,
    (b * g - c * f) * k, (c * d - a * g) * k, (a * f - b * d) * k,
  ];
}

/** The OBJ body after its header: objects in order, vertices numbered across them from 1. */
export class ObjWriter {
  private offset = 1;
  /** objects written so far */
  count = 0;

  constructor(private readonly w: ChunkWriter, private readonly materials: MaterialTable) {}

  /** Writes one object, pausing inside large meshes; one without meshes writes nothing. */
  *add(o: ExportObject): Generator<void, void> {
    if (o.meshes.length === 0) return;
    this.w.text(objectLine(o.typeName, o.name, o.id) + '\n');
    this.count++;
    for (const m of o.meshes) this.offset += yield* writeMesh(this.w, m, this.materials.nameFor(m.color), this.offset);
  }
}

/** Both texts of one build whole, and the number of objects written. */
export interface ObjExport { obj: string; mtl: string; count: number }

/** Both texts whole, for models small enough to hold the OBJ text as one string. */
export function objTexts(base: string, date: string, objects: Iterable<ExportObject>): ObjExport {
  const decoder = new TextDecoder();
  const parts: string[] = [];
  const w = new ChunkWriter((c) => parts.push(decoder.decode(c, { stream: true })));
  const materials = new MaterialTable(base);
  const ow = new ObjWriter(w, materials);
  w.text(objHeader(base, date));
  for (const o of objects) for (const _ of ow.add(o)) continue;
  w.flush();
  parts.push(decoder.decode());
  return { obj: parts.join(''), mtl: materials.text(), count: ow.count };
}
