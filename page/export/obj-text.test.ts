/*
 * Checks the OBJ and MTL text down to the byte: number form, face numbering, materials, names,
 * placement, chunking and pauses. Most tests build small meshes and run them through objTexts,
 * which drives ObjWriter, writeMesh and ChunkWriter together and returns whole strings to compare.
 * Others use ChunkWriter with small chunks, or step the ObjWriter generator by hand, to show that
 * cuts and pauses leave the text unchanged. Expected placements and normals come from three's own
 * matrix classes.
 */
import { describe, expect, it } from 'vitest';
import { Matrix3, Matrix4, Quaternion, Vector3 } from 'three';
import {
  ChunkWriter, LINES_PER_PAUSE, MaterialTable, ObjWriter, fixed, normalMatrix, objTexts, objectLine, utcDate, type ExportMesh, type ExportObject,
} from './obj-text';

/**
 * One array shared by the test meshes that do not bring their own matrix; the writer only reads
 * it.
 */
const IDENTITY = new Matrix4().elements;
const grey = { x: 0.8, y: 0.8, z: 0.8, w: 1 };

/**
 * A right triangle in the XY plane with normals along +Z and no index. `over` is spread last, so a
 * test replaces just the fields it names; one that changes the vertex count should bring matching
 * normals.
 */
function triangle(over: Partial<ExportMesh> = {}): ExportMesh {
  return { pos: [0, 0, 0, 1, 0, 0, 0, 1, 0], nor: [0, 0, 1, 0, 0, 1, 0, 0, 1], idx: null, matrix: IDENTITY, color: grey, ...over };
}

const wall = (meshes: ExportMesh[]): ExportObject => ({ id: 42, typeName: 'IfcWall', name: 'Perete 1', meshes });

describe('the worked example', () => {
  it('writes both texts byte for byte', () => {
    const t = objTexts('casa', '2025-01-31', [wall([triangle()])]);
    expect(t.obj).toBe(
      '# Exportat din Teskara · 2025-01-31\n' +
      '# Unități: metri · axa Y în sus (convenția OBJ)\n' +
      'mtllib casa.mtl\n' +
      'o IfcWall|Perete 1|#42\n' +
      'v 0.0000 0.0000 0.0000\n' +
      'v 1.0000 0.0000 0.0000\n' +
      'v 0.0000 1.0000 0.0000\n' +
      'vn 0.0000 0.0000 1.0000\n' +
      'vn 0.0000 0.0000 1.0000\n' +
      'vn 0.0000 0.0000 1.0000\n' +
      'usemtl culoare_1\n' +
      'f 1//1 2//2 3//3\n',
    );
    expect(t.mtl).toBe('# Materiale pentru casa.obj\n\nnewmtl culoare_1\nKd 0.8000 0.8000 0.8000\nKa 0 0 0\nKs 0 0 0\nd 1.000\nillum 1\n');
    expect(t.count).toBe(1);
  });

  it('numbers the faces of a later mesh, indexed or not, after the vertices before it', () => {
    // Four vertices and six indices. The triangle before it used numbers 1 to 3, so the offset is
    // 4: indices 0 1 2 become 4 5 6, and 0 2 3 become 4 6 7. The next object then starts at 1 + 3
    // + 4 = 8, because numbering runs on across objects.
    const quad = triangle({ pos: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], nor: Array(12).fill(0), idx: [0, 1, 2, 0, 2, 3] });
    const t = objTexts('b', 'd', [wall([triangle(), quad]), { id: 7, typeName: 'IfcSlab', name: 'P', meshes: [triangle()] }]);
    const faces = t.obj.split('\n').filter((l) => l.startsWith('f '));
    expect(faces).toEqual(['f 1//1 2//2 3//3', 'f 4//4 5//5 6//6', 'f 4//4 6//6 7//7', 'f 8//8 9//9 10//10']);
    // one colour: one material, used by every mesh
    expect(t.obj.split('\n').filter((l) => l.startsWith('usemtl'))).toEqual(Array(3).fill('usemtl culoare_1'));
    expect(t.count).toBe(2);
  });

  it('writes nothing at all for an object without meshes', () => {
    const t = objTexts('b', 'd', [{ id: 1, typeName: 'IfcWall', name: 'x', meshes: [] }]);
    // Only the header is left: ObjWriter.add returns before it writes the object line or raises
    // the count.
    expect(t.obj).toBe('# Exportat din Teskara · d\n# Unități: metri · axa Y în sus (convenția OBJ)\nmtllib b.mtl\n');
    expect(t.count).toBe(0);
  });
});

describe('number form', () => {
  // Halves round away from zero, judged on the double actually held and not on the decimal typed.
  // The rows from 1e21 up matter because JavaScript's toFixed switches to exponent notation there,
  // while this form must stay plain digits. A negative value that rounds to zero keeps its sign,
  // but -0 does not, as it is not below zero.
  it.each([
    [-0.00001, 4, '-0.0000'],
    [-0, 4, '0.0000'],
    [0.03125, 4, '0.0313'], // an exact half in the fifth decimal
    [-0.03125, 4, '-0.0313'],
    [0.0625, 3, '0.063'],
    [0.125, 2, '0.13'],
    [-0.375, 2, '-0.38'],
    [2.00005, 4, '2.0000'], // held as 2.0000499999…, below the half
    [1.00005, 4, '1.0001'], // held as 1.0000500000…1, above it
    [2.675, 2, '2.67'],
    [123456.78905, 4, '123456.7891'],
    [1e21, 4, '1000000000000000000000.0000'],
    [-2e22, 3, '-20000000000000000000000.000'],
    [12, 4, '12.0000'],
    [1e21, 0, '1000000000000000000000'],
  ])('%d with %d decimals is %s', (x, d, out) => {
    expect(fixed(x, d)).toBe(out);
  });

  it('writes straight into bytes exactly as the text form, near halves and far from them', () => {
    // Hand-picked edges: signed zero, NaN, carries such as 0.99995, and values around the limit of
    // the fast path, where x times 10000 reaches 2e9 (x = 200000). 214748.3647 scales to 2^31 − 1,
    // the largest 32-bit integer.
    const values: number[] = [0, -0, NaN, 1e9, -1e9 - 0.5, 1e15, 3e21, -0.00004999, 0.99995, -0.99995, 199999.99995, -199999.99996, 214748.3647, 214748.36475];
    let seed = 7;
    // A fixed seed gives the same values on every run, so a failure can be repeated. The product
    // stays below 2^53 and is therefore exact.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let i = 0; i < 4000; i++) {
      // Powers of ten from 1e-5 to 1e6, so x stays within ±500000 and its scaled form falls on
      // both sides of the fast limit.
      const mag = 10 ** Math.floor(rnd() * 12 - 5);
      const x = (rnd() - 0.5) * mag;
      // For each x: the value itself, its 32-bit float rounding as geometry arrays hold it, a half
      // in the fifth decimal, and a hair above that half. The last two aim at the band around a
      // half where ChunkWriter gives up integer arithmetic and calls the exact form.
      values.push(x, Math.fround(x), (Math.round(x * 1e4) + 0.5) / 1e4, (Math.round(x * 1e4) + 0.5 + 1e-9) / 1e4);
    }
    const chunks: Uint8Array[] = [];
    const w = new ChunkWriter((c) => chunks.push(c), 4096);
    for (let i = 0; i + 2 < values.length; i += 3) w.line3('v', values[i]!, values[i + 1]!, values[i + 2]!);
    w.flush();
    const got = Buffer.concat(chunks).toString('latin1').split('\n');
    const want: string[] = [];
    for (let i = 0; i + 2 < values.length; i += 3) want.push(`v ${fixed(values[i]!, 4)} ${fixed(values[i + 1]!, 4)} ${fixed(values[i + 2]!, 4)}`);
    // The text ends in a newline, so split leaves an empty last item, which is cut off here.
    expect(got.slice(0, -1)).toEqual(want);
  });
});

describe('numbers that are not finite', () => {
  it('leaves out such vertices with their triangles, writes such normals as zero, and numbers the rest on', () => {
    const ok = [0, 0, 1];
    // Nine vertices, of which number 3 (from 0) is NaN. Its triangle goes, and the later vertices
    // move down by one, so the third triangle, 6 7 8, is written as 6 7 8 in numbering from 1. The
    // bad normal belongs to vertex 7, which is kept with a zero normal.
    const loose = triangle({
      pos: [0, 0, 0, 1, 0, 0, 0, 1, 0, NaN, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1],
      nor: [...ok, ...ok, ...ok, ...ok, ...ok, ...ok, ...ok, NaN, 0, 1, ...ok],
    });
    // Vertex 1 is dropped, and with it the first of the two triangles. The second, 0 2 3, maps to
    // 0 1 2 among the written vertices and becomes 9 10 11 after the eight before it.
    const quad = triangle({ pos: [0, 0, 0, Infinity, 0, 0, 1, 1, 0, 0, 1, 0], nor: Array(12).fill(0), idx: [0, 1, 2, 0, 2, 3], color: { x: NaN, y: Infinity, z: 0.5, w: 1 } });
    // placed beyond the range of a double
    const far = triangle({ pos: [0, 0, 0, 1e300, 0, 0, 0, 1, 0], matrix: new Matrix4().makeScale(1e10, 1, 1).elements });
    // In `far` each coordinate is finite, but 1e300 · 1e10 overflows once placed, which is why the
    // check follows the matrix. Its two remaining vertices take numbers 12 and 13 without a face,
    // so the last triangle starts at 14.
    const t = objTexts('b', 'd', [wall([loose, quad, far, triangle()])]);
    const lines = t.obj.split('\n');
    expect(t.obj).not.toMatch(/NaN|Infinity|e[+-]/);
    expect(lines.filter((l) => l.startsWith('v '))).toHaveLength(8 + 3 + 2 + 3);
    expect(lines.filter((l) => l.startsWith('vn ')).slice(0, 8)).toEqual([...Array(6).fill('vn 0.0000 0.0000 1.0000'), 'vn 0.0000 0.0000 0.0000', 'vn 0.0000 0.0000 1.0000']);
    expect(lines.filter((l) => l.startsWith('f '))).toEqual(['f 1//1 2//2 3//3', 'f 6//6 7//7 8//8', 'f 9//9 10//10 11//11', 'f 14//14 15//15 16//16']);
    expect(t.mtl).toContain('Kd 0.0000 0.0000 0.5000');
  });
});

describe('materials by colour key', () => {
  // Returns the name given to each colour, in call order, and the finished MTL text; channels a
  // case leaves out get fixed defaults.
  const mtlOf = (colors: { x: number; y?: number; z?: number; w?: number }[]) => {
    const table = new MaterialTable('m');
    const names = colors.map((c) => table.nameFor({ x: c.x, y: c.y ?? 0.5, z: c.z ?? 0.25, w: c.w ?? 1 }));
    return { names, mtl: table.text() };
  };

  // The key rounds red, green and blue to 3 decimals and opacity to 2: 0.8004 gives 0.800 but
  // 0.8006 gives 0.801, and 0.996 gives 1.00 but 0.994 gives 0.99. The material written keeps the
  // finer values of the first colour to use the key, so the order of use shows in the text.
  it.each([
    ['red 0.8001 and 0.8004 share one, with the first one\'s values', [{ x: 0.8001 }, { x: 0.8004 }], ['culoare_1', 'culoare_1'], ['Kd 0.8001 0.5000 0.2500']],
    ['opacities 0.996 and 1 share one, first 0.996', [{ x: 0.1, w: 0.996 }, { x: 0.1, w: 1 }], ['culoare_1', 'culoare_1'], ['d 0.996']],
    ['opacities 1 and 0.996 share one, first 1', [{ x: 0.1, w: 1 }, { x: 0.1, w: 0.996 }], ['culoare_1', 'culoare_1'], ['d 1.000']],
    ['red 0.8004 and 0.8006 get two', [{ x: 0.8004 }, { x: 0.8006 }, { x: 0.8004 }], ['culoare_1', 'culoare_2', 'culoare_1'], ['Kd 0.8004 0.5000 0.2500', 'Kd 0.8006 0.5000 0.2500']],
    ['green 0.5 and 0.5006 get two', [{ x: 0.1 }, { x: 0.1, y: 0.5006 }], ['culoare_1', 'culoare_2'], ['Kd 0.1000 0.5000 0.2500', 'Kd 0.1000 0.5006 0.2500']],
    ['blue 0.25 and 0.2506 get two', [{ x: 0.1 }, { x: 0.1, z: 0.2506 }], ['culoare_1', 'culoare_2'], ['Kd 0.1000 0.5000 0.2500', 'Kd 0.1000 0.5000 0.2506']],
    ['opacities 0.994 and 1 get two', [{ x: 0.1, w: 0.994 }, { x: 0.1, w: 1 }], ['culoare_1', 'culoare_2'], ['d 0.994', 'd 1.000']],
  ])('%s', (_, colors, names, lines) => {
    const r = mtlOf(colors);
    expect(r.names).toEqual(names);
    // The first two characters of the expected line, "Kd" or "d ", select which kind of MTL line
    // is compared.
    const kept = r.mtl.split('\n').filter((l) => l.startsWith(lines[0]!.slice(0, 2)));
    expect(kept).toEqual(lines);
    expect(r.mtl.split('\n').filter((l) => l.startsWith('newmtl'))).toHaveLength(lines.length);
  });
});

describe('object names', () => {
  it.each([
    ['IfcWall', 'Perete 1', 42, 'o IfcWall|Perete 1|#42'],
    ['IfcWall', 'A|B', 1, 'o IfcWall|A B|#1'],
    ['IfcWall', 'rând 1\r\nrând 2\n\n|x', 2, 'o IfcWall|rând 1 rând 2 x|#2'],
    ['IfcWall', 'tab\tstays', 3, 'o IfcWall|tab\tstays|#3'],
    ['Obiect OBJ', 'x', 4, 'o Obiect_OBJ|x|#4'],
    ['Ifc  Odd |\t\u00a0\u2003Class', 'n', 5, 'o Ifc_Odd_Class|n|#5'],
    ['a\nb', 'n', 6, 'o a_b|n|#6'],
    ['', 'n', 7, 'o Obiect|n|#7'],
    ['IfcWall', '', 8, 'o IfcWall||#8'],
  ])('class %j, name %j', (cls, name, id, line) => {
    expect(objectLine(cls, name, id)).toBe(line);
  });
});

describe('placement', () => {
  it('places vertices by the matrix and turns normals by its inverse transpose, to unit length', () => {
    // The scale differs per axis, so turning normals by the matrix itself would give wrong
    // directions. Before the rotation, the normal (0.6, 0.8, 0) is divided by the scale to (0.3,
    // 1.6, 0), then brought to unit length. The second normal is zero and must stay zero instead
    // of being divided by its length.
    const m = new Matrix4().compose(new Vector3(10, -2, 3), new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), Math.PI / 6), new Vector3(2, 0.5, 4));
    const nor = [0.6, 0.8, 0, 0, 0, 0, 0, 0, 1];
    const t = objTexts('b', 'd', [wall([triangle({ matrix: m.elements, nor })])]);
    const lines = t.obj.split('\n');
    const vs = lines.filter((l) => l.startsWith('v '));
    const ns = lines.filter((l) => l.startsWith('vn '));
    const p = new Vector3(1, 0, 0).applyMatrix4(m);
    expect(vs[1]).toBe(`v ${fixed(p.x, 4)} ${fixed(p.y, 4)} ${fixed(p.z, 4)}`);
    const n = new Vector3(0.6, 0.8, 0).applyMatrix3(new Matrix3().getNormalMatrix(m)).normalize();
    expect(ns[0]).toBe(`vn ${fixed(n.x, 4)} ${fixed(n.y, 4)} ${fixed(n.z, 4)}`);
    expect(ns[1]).toBe('vn 0.0000 0.0000 0.0000');
    expect(ns[2]).toBe('vn 0.0000 0.0000 1.0000');
  });

  it('computes the same normal matrix as three', () => {
    // Matrix4.set takes its numbers row by row, while `elements` holds them by column, as
    // normalMatrix expects. The 3 × 3 part is sheared, with determinant 7, so a transposed result
    // would not match.
    const m = new Matrix4().set(1, 2, 0, 4, -1, 3, 0.5, 0, 2, 0, 1, -3, 0, 0, 0, 1);
    const ours = normalMatrix(m.elements);
    const theirs = new Matrix3().getNormalMatrix(m).elements;
    ours.forEach((v, i) => expect(v).toBeCloseTo(theirs[i]!, 12));
    // A flattened axis makes the determinant 0, and the answer is nine zeros rather than a
    // division by zero.
    expect(normalMatrix(new Matrix4().makeScale(1, 0, 1).elements)).toEqual(Array(9).fill(0));
  });
});

describe('writing in chunks', () => {
  it('cuts the text anywhere, multi-byte names and surrogate pairs included, and loses nothing', () => {
    // Over 65536 code units, so text() needs more than one piece, with two-byte letters around a
    // four-byte emoji that is a surrogate pair in the string.
    const long = 'ș'.repeat(65535) + '😀' + 'ț'.repeat(10);
    const objects: ExportObject[] = [
      { id: 1, typeName: 'IfcWall', name: long, meshes: [triangle()] },
      { id: 2, typeName: 'IfcSlab', name: 'Placă 😀|x', meshes: [triangle(), triangle()] },
    ];
    const whole = objTexts('b', 'd', objects).obj;
    expect(whole).toContain(`|${long}|#1\n`);
    // U+FFFD is what the encoder writes for half a surrogate pair, and the decoder for broken
    // bytes.
    expect(whole).not.toContain('\ufffd');
    // Each size exceeds the 256 bytes of room that text() asks for before encoding. A character
    // that does not fit waits for the next chunk, so chunks may be shorter than the size but not
    // longer.
    for (const size of [300, 1000, 4099]) {
      const chunks: Uint8Array[] = [];
      const w = new ChunkWriter((c) => chunks.push(c), size);
      w.text(whole);
      w.flush();
      expect(chunks.every((c) => c.length <= size)).toBe(true);
      expect(Buffer.concat(chunks).toString('utf8')).toBe(whole);
    }
  });
});

describe('pauses', () => {
  it('come inside a large mesh, every so many lines, and change nothing in the text', () => {
    // 131172 vertices: pauses fall after vertices 65536 and 131072, and again at the same places
    // in the normals. They make only 43724 triangles, too few for a pause among the faces.
    const n = 2 * LINES_PER_PAUSE + 100;
    const big = triangle({ pos: Float32Array.from({ length: 3 * n }, (_, i) => i % 7), nor: new Float32Array(3 * n) });
    const chunks: Uint8Array[] = [];
    const w = new ChunkWriter((c) => chunks.push(c), 1 << 16);
    const writer = new ObjWriter(w, new MaterialTable('b'));
    const writtenAtPause: number[] = [];
    // The loop drives the generator to its end, since the text is written only as it is stepped.
    // `written` counts bytes handed on, so it trails the real position by what is still buffered.
    for (const _ of writer.add(wall([big]))) writtenAtPause.push(w.written);
    w.flush();
    // two pauses in the vertex lines, two in the normals, none among fewer faces
    expect(writtenAtPause).toHaveLength(4);
    expect(writtenAtPause[0]!).toBeLessThan(w.written / 4);
    const whole = objTexts('b', 'd', [wall([big])]).obj;
    // ObjWriter writes no header, so the whole text is compared from its first "o ", the start of
    // the object line.
    expect(Buffer.concat(chunks).toString('utf8')).toBe(whole.slice(whole.indexOf('o ')));
  });
});

describe('export date', () => {
  it('is the UTC date, the previous day shortly after midnight east of UTC', () => {
    // 00:30 at +02:00 is 22:30 UTC on the day before.
    expect(utcDate(new Date('2025-02-01T00:30:00+02:00'))).toBe('2025-01-31');
    expect(utcDate(new Date('2025-01-31T23:59:59Z'))).toBe('2025-01-31');
  });
});
