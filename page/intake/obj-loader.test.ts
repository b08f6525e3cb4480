/*
 * Exercises the helpers behind OBJ loading on small texts, with three's real OBJLoader and
 * MTLLoader doing the parsing. Names are checked first, then the hint for a missing MTL file.
 * After that, parsed meshes are cut into runs, each run gets its colour, and triangles with bad
 * corners are filtered out. The last group feeds MTL text to parseMtlText and checks that colours
 * survive while textures are neither loaded nor attached.
 */
import { describe, expect, it } from 'vitest';
import type { Mesh } from 'three';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { finiteRun, namesMaterialLibrary, objIdentity, parseMtlText, readBackName, runColor, runsOf } from './obj-loader';

describe('names read back', () => {
  // The name part of the pattern is greedy, so only the last "|#digits" is taken as the id:
  // "IfcWall|Perete|#3|#4" gives the name "Perete|#3". The prefix is case sensitive, needs at
  // least one more character after "Ifc", and nothing may follow the digits, not even a blank.
  it.each([
    ['IfcWall|Perete exterior|#412', { cls: 'IfcWall', name: 'Perete exterior' }],
    ['IfcWall||#7', { cls: 'IfcWall', name: '' }],
    ['IfcWall|a|b|#7', { cls: 'IfcWall', name: 'a|b' }],
    ['IfcWall|Perete|#3|#4', { cls: 'IfcWall', name: 'Perete|#3' }],
    ['IfcFlow_Terminal2|x|#1', { cls: 'IfcFlow_Terminal2', name: 'x' }],
    ['IFCWALL|Perete|#3', null],
    ['ifcWall|Perete|#3', null],
    ['Ifc|x|#1', null],
    ['Ifc Wall|x|#1', null],
    ['IfcWall|x|#', null],
    ['IfcWall|x|#12 ', null],
    ['IfcWall|x|12', null],
    ['Obiect_OBJ|cub|#1', null],
    ['', null],
  ])('%j', (name, back) => {
    expect(readBackName(name)).toEqual(back);
  });

  // A name that cannot be read back is kept whole as the element's name under the fallback class.
  // Only an empty name is replaced, by one built from the id, so id 4 gives "Obiect 4".
  it.each([
    ['IfcWall|Perete exterior|#412', 1, { typeName: 'IfcWall', type: 'IFCWALL', name: 'Perete exterior' }],
    ['IFCWALL|Perete|#3', 2, { typeName: 'Obiect OBJ', type: 'OBIECT OBJ', name: 'IFCWALL|Perete|#3' }],
    ['cub', 3, { typeName: 'Obiect OBJ', type: 'OBIECT OBJ', name: 'cub' }],
    ['', 4, { typeName: 'Obiect OBJ', type: 'OBIECT OBJ', name: 'Obiect 4' }],
  ])('mesh %j as element %d', (name, id, entry) => {
    expect(objIdentity(name, id)).toEqual(entry);
  });
});

describe('the missing-MTL hint', () => {
  // A lone CR starts a line just as LF does. The keyword must be the first thing on its line, in
  // lower case, with white space right after it, so an indented or commented statement gives no
  // hint.
  it.each([
    ['mtllib casa.mtl\nv 0 0 0', true],
    ['# x\r\nmtllib\tcasa.mtl', true],
    ['o a\rmtllib b.mtl', true],
    [' mtllib casa.mtl', false],
    ['# mtllib casa.mtl', false],
    ['mtllibcasa.mtl', false],
    ['MTLLIB casa.mtl', false],
  ])('%j: %s', (text, hint) => {
    expect(namesMaterialLibrary(text)).toBe(hint);
  });
});

/**
 * Only "rosu" has a "d" statement; "alb" leaves its opacity to the default of 1.
 */
const MTL = [
  'newmtl rosu', 'Kd 0.8 0.1 0.25', 'd 0.5',
  'newmtl alb', 'Kd 1 1 1',
].join('\n');

/**
 * Face indices count from 1 over the whole file, so "cub" can use the vertices written before the
 * first object. The wall has two faces in one material and one in another. The cube selects a
 * material that the MTL text above does not define.
 */
const OBJ = [
  'mtllib m.mtl',
  'v 0 0 0', 'v 1 0 0', 'v 0 1 0', 'v 0 0 1',
  'o IfcWall|Perete|#9',
  'usemtl rosu', 'f 1 2 3', 'f 1 3 4',
  'usemtl alb', 'f 1 2 4',
  'o cub',
  'usemtl nedefinit', 'f 2 3 4',
].join('\n');

/**
 * Materials must be handed to the reader before it parses, because it looks them up while building
 * the meshes. The result follows the order of the objects in the text, which lets the tests take
 * the wall first and the cube second.
 */
function parse(withMtl: boolean): Mesh[] {
  const reader = new OBJLoader();
  if (withMtl) {
    reader.setMaterials(parseMtlText(MTL));
  }
  const meshes: Mesh[] = [];
  reader.parse(OBJ).traverse((o) => {
    if ((o as Mesh).isMesh) meshes.push(o as Mesh);
  });
  return meshes;
}

describe('material runs and their colours', () => {
  it('cuts a mesh into one run per material group, in order', () => {
    const [wall, cube] = parse(true);
    const runs = runsOf(wall!);
    // Starts and counts are in vertices, not triangles: two "rosu" faces make 2 × 3 = 6, so the
    // "alb" run starts at 6 and holds 3.
    expect(runs.map((r) => [r.start, r.count, r.material?.name])).toEqual([[0, 6, 'rosu'], [6, 3, 'alb']]);
    // A mesh with a single material carries no material array, so runsOf takes its other branch
    // and returns one run over all the vertices.
    expect(runsOf(cube!).map((r) => [r.start, r.count, r.material?.name])).toEqual([[0, 3, 'nedefinit']]);
  });

  it('takes the colours the MTL file wrote, and its opacity', () => {
    const [wall, cube] = parse(true);
    const [red, white] = runsOf(wall!).map((r) => runColor(r.material, true));
    // The exact match depends on colour management being off during the parse; a conversion to
    // linear would turn 0.8 into about 0.60. White would come out as 1 either way, so only the red
    // run can show such a change.
    expect(red).toEqual({ x: 0.8, y: 0.1, z: 0.25, w: 0.5 });
    expect(white).toEqual({ x: 1, y: 1, z: 1, w: 1 });
    // selected by the OBJ text, defined nowhere: the reader's own default
    const undefinedOne = runColor(runsOf(cube!)[0]!.material, true);
    expect(undefinedOne.w).toBe(1);
    expect([undefinedOne.x, undefinedOne.y, undefinedOne.z].every((v) => v >= 0 && v <= 1)).toBe(true);
  });

  it('is the fixed grey without an MTL file, unless the material uses vertex colours', () => {
    const [wall] = parse(false);
    for (const r of runsOf(wall!)) expect(runColor(r.material, false)).toEqual({ x: 0.78, y: 0.78, z: 0.76, w: 1 });
    // With vertex colours the fixed grey is skipped even though no MTL file was chosen. This
    // material has no colour of its own, so each channel falls back to 0.75 and the opacity to 1.
    expect(runColor({ name: 'vc', vertexColors: true }, false)).toEqual({ x: 0.75, y: 0.75, z: 0.75, w: 1 });
    expect(runColor(undefined, true)).toEqual({ x: 0.75, y: 0.75, z: 0.75, w: 1 });
  });
});

describe('triangles whose corners are not finite numbers', () => {
  /** The triangles each mesh keeps, as corner positions and normals. */
  function kept(text: string): { pos: number[]; nor: number[] }[] {
    const out: { pos: number[]; nor: number[] }[] = [];
    new OBJLoader().parse(text).traverse((o) => {
      const m = o as Mesh;
      if (!m.isMesh) return;
      const g = m.geometry;
      // The whole mesh is passed as one run. The count is in vertices; finiteRun turns it into
      // array positions itself.
      const copy = finiteRun(g.getAttribute('position').array as Float32Array, g.getAttribute('normal').array as Float32Array, 0, g.getAttribute('position').count);
      out.push({ pos: [...copy.pos], nor: [...copy.nor] });
    });
    return out;
  }
  // A right triangle in the z = 0 plane, wound so that its face normal is 0, 0, 1.
  const good = ['v 0 0 0', 'v 1 0 0', 'v 0 1 0'];
  const goodTriangle = [0, 0, 0, 1, 0, 0, 0, 1, 0];

  // The extra vertex is number 4. Each row reaches the position array as NaN or an infinity: 1e39
  // is above the 32-bit maximum of about 3.4e38, a missing third coordinate parses to NaN, and an
  // index outside the list reads undefined, which a float array stores as NaN.
  it.each([
    ['a NaN coordinate', 'v NaN 0 0', 'f 1 2 4'],
    ['a coordinate beyond the 32-bit range', 'v 1e39 0 0', 'f 1 4 2'],
    ['a negative infinity', 'v 0 0 -1e40', 'f 4 2 3'],
    ['a vertex with two coordinates', 'v 1 2', 'f 1 2 4'],
    ['a face naming a vertex the file lacks', 'v 0 0 1', 'f 1 2 99'],
    ['a negative index before the first vertex', 'v 0 0 1', 'f 1 2 -9'],
  ])('drops the triangle with %s and keeps the others as they are', (_, vertex, face) => {
    // The bad face stands between two good ones, so the second good triangle has to move down into
    // the gap: 27 position values go in and 18 come out.
    const [mesh] = kept([...good, vertex, 'f 1 2 3', face, 'f 1 2 3'].join('\n'));
    expect(mesh!.pos).toEqual([...goodTriangle, ...goodTriangle]);
    expect(mesh!.nor).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1]);
  });

  it('gives a triangle whose normals are not finite the normal of its face', () => {
    // The first face names a NaN normal and gets 0, 0, 1 from its corners. The second keeps its
    // written normal 0, 1, 0, because a finite normal is not compared with the face. The third
    // names a normal the file lacks, and its reversed winding gives 0, 0, -1.
    const [mesh] = kept([...good, 'vn NaN 0 0', 'vn 0 1 0', 'f 1//1 2//1 3//1', 'f 1//2 3//2 2//2', 'f 1//9 3//9 2//9'].join('\n'));
    expect(mesh!.nor).toEqual([0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 0, -1, 0, 0, -1, 0, 0, -1]);
  });

  it('keeps nothing of a mesh whose every triangle has a bad corner', () => {
    // The reader still delivers the mesh; only its arrays end up empty. loadObj relies on that
    // empty result to skip such a mesh without using up an id.
    expect(kept(['v NaN 0 0', 'v 1 0 0', 'v 0 1 0', 'f 1 2 3'].join('\n'))).toEqual([{ pos: [], nor: [] }]);
  });
});

describe('MTL text', () => {
  type Made = { color: { r: number; g: number; b: number }; opacity: number } & Record<string, unknown>;
  // The texture slots of the material the set creates. A new material has null in each, so null
  // after the parse means that no statement filled the slot.
  const MAPS = ['map', 'specularMap', 'emissiveMap', 'normalMap', 'bumpMap', 'displacementMap', 'alphaMap'];

  // three's reader trims every white-space character of a line, so each of
  // these leads still names a texture statement to it
  it.each([
    ['a blank', ' '], ['a tab', '\t'], ['a no-break space', '\u00a0'], ['a form feed', '\f'],
    ['a vertical tab', '\v'], ['an ideographic space', '\u3000'], ['a byte-order mark', '\ufeff'], ['nothing', ''],
  ])('never asks for a texture led by %s, wherever it points, and keeps the colours', (_, lead) => {
    // The lead goes only before the texture statements. The opacity comes after them, so reading
    // 0.25 also shows that dropping the textures does not cut the definition short.
    const set = parseMtlText([
      'newmtl a', 'Kd 0.2 0.4 0.6',
      ...['map_Kd http://127.0.0.1:8765/x.png', 'bump b.png', 'MAP_d\tx.png\r', 'norm file:///etc/hostname', 'map_Ks -s 1 1 1 s.png', 'map_Ke e.png', 'disp d.png', 'map_bump m.png']
        .map((l) => lead + l),
      'd 0.25',
    ].join('\n'));
    // in Node a texture load would reach for a document and throw
    const a = set.create('a') as unknown as Made;
    expect([a.color.r, a.color.g, a.color.b, a.opacity]).toEqual([0.2, 0.4, 0.6, 0.25]);
    expect(MAPS.map((m) => a[m])).toEqual(MAPS.map(() => null));
  });

  it('hands an empty texture, fetched from nowhere, to anything that still asks the set for one', () => {
    const set = parseMtlText('newmtl a\nKd 1 1 1');
    // The handler registered for every address answers with a new, empty texture. Its image may
    // read as null or undefined, and the check accepts both.
    const t = set.loadTexture('http://127.0.0.1:8765/x.png') as unknown as { image: unknown };
    expect(t.image ?? null).toBeNull();
  });

  it('refuses a binary file, and takes a text ending in NULs', () => {
    // A NUL with any other character after it marks a binary file. NULs that run to the end of the
    // text, as in the next case, are let through.
    expect(() => parseMtlText('newmtl a\0\u0001\u0002')).toThrow('not MTL text');
    expect(() => parseMtlText('newmtl a\nKd 1 1 1\n\0\0')).not.toThrow();
  });
});
