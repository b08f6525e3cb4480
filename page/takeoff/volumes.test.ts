/*
 * Checks the two volume estimates on geometry built by hand, where the exact answer is known, and
 * on fixture models read through the engine. Boxes pass through mesh() and entry() into
 * signedMeshVolume and meshVolume, and records made by rec() go straight into profileArea. The
 * engine tests open a fixture first and then look up element ids in profileFixtureIds by file and
 * label. The open model and ws are shared by these tests, so an id is meaningful only while its
 * own file is the open one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { BoxGeometry, BufferAttribute, BufferGeometry, InterleavedBuffer, InterleavedBufferAttribute, Matrix4, Mesh, Vector3 } from 'three';
import { profileFixtureIds } from '../../scripts/make-profile-fixtures.mjs';
import { ifcEngine } from '../model/engine';
import { ws, type ElementEntry } from '../state';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { extrusionVolume, meshVolume, profileArea, signedMeshVolume } from './volumes';

const fixture = (name: string) => resolve(__dirname, '../../fixtures', name);

afterAll(() => closeModelFile());

/** A closed 1 × 2 × 3 box; three winds its faces counter-clockwise seen from outside. */
function box(): BufferGeometry {
  // Half sides of 0.5, 1 and 1.5 are exact in 32-bit floats, which is why the box tests can
  // compare to nine decimals.
  return new BoxGeometry(1, 2, 3);
}

/**
 * Swapping the second and third index of each triangle reverses its winding and so the sign of its
 * volume. The geometry passed in is changed and returned, so give it a fresh one.
 */
function inward(g: BufferGeometry): BufferGeometry {
  const idx = g.getIndex()!.array as ArrayLike<number>;
  const flipped: number[] = [];
  for (let k = 0; k < idx.length; k += 3) flipped.push(idx[k], idx[k + 2], idx[k + 1]);
  g.setIndex(flipped);
  return g;
}

/**
 * Packs six floats per vertex, the position at offset 0 and a normal at offset 3. A reader that
 * ignored the stride of 6 would take normals for corners and miss the volume of 6.
 */
function interleaved(g: BufferGeometry): BufferGeometry {
  const flat = g.toNonIndexed();
  const pos = flat.getAttribute('position').array;
  const n = pos.length / 3;
  const data = new Float32Array(n * 6);
  for (let i = 0; i < n; i++) data.set([pos[3 * i], pos[3 * i + 1], pos[3 * i + 2], 0, 0, 1], 6 * i);
  const out = new BufferGeometry();
  const buf = new InterleavedBuffer(data, 6);
  out.setAttribute('normal', new InterleavedBufferAttribute(buf, 3, 3));
  out.setAttribute('position', new InterleavedBufferAttribute(buf, 3, 0));
  return out;
}

/**
 * signedMeshVolume reads mesh.matrix directly. With matrixAutoUpdate off, three does not rebuild
 * that matrix from position, rotation and scale, so the copied one stays in force.
 */
function mesh(g: BufferGeometry, m = new Matrix4()): Mesh {
  const out = new Mesh(g);
  out.matrixAutoUpdate = false;
  out.matrix.copy(m);
  return out;
}

/**
 * Carries no __vol, so the first meshVolume call has to compute.
 */
const entry = (meshes: Mesh[]): ElementEntry => ({ meshes, type: 'IFCBEAM', typeName: 'IfcBeam', storey: null });

describe('mesh volumes', () => {
  // The transform enters through its determinant: scaling by 2 gives 8, so 6 becomes 48, mirroring
  // gives -1, so 6 becomes -6, and moves or rotations give 1.
  it.each<[string, number, () => Mesh]>([
    ['outward', 6, () => mesh(box())],
    ['inward', -6, () => mesh(inward(box()))],
    ['translated', 6, () => mesh(box(), new Matrix4().makeTranslation(100, -20, 7))],
    ['scaled by 2', 48, () => mesh(box(), new Matrix4().makeScale(2, 2, 2))],
    ['mirrored', -6, () => mesh(box(), new Matrix4().makeScale(-1, 1, 1))],
    ['rotated and moved', 6, () => mesh(box(), new Matrix4().makeRotationAxis(new Vector3(0.6, 0, 0.8), 1.1).setPosition(5, 5, 5))],
    ['without an index list', 6, () => mesh(box().toNonIndexed())],
    ['interleaved with its normals', 6, () => mesh(interleaved(box()))],
    ['with a trailing index entry', 6, () => {
      // The box has 36 index entries and this makes 37. The loop needs k + 2 < n, and at k = 36
      // that is 38 < 37, so the lone entry is left unread.
      const g = box();
      g.setIndex([...(g.getIndex()!.array as Uint16Array), 0]);
      return mesh(g);
    }],
  ])('a 1 × 2 × 3 box %s: signed volume %s', (_what, signed, make) => {
    // Built inside the test, so a case that rewrites its geometry cannot affect another.
    const m = make();
    expect(signedMeshVolume(m)).toBeCloseTo(signed, 9);
    expect(meshVolume(entry([m]))).toBeCloseTo(Math.abs(signed), 9);
  });

  it('takes the absolute value of the sum: shells wound in opposite senses cancel', () => {
    // The inward 1 × 1 × 2 box counts as -2, so the sum with the outer box is 6 - 2 = 4. Taking
    // absolute values per mesh would give 8.
    const small = mesh(inward(new BoxGeometry(1, 1, 2)), new Matrix4().makeTranslation(10, 0, 0));
    expect(meshVolume(entry([mesh(box()), small]))).toBeCloseTo(4, 9);
    expect(meshVolume(entry([small]))).toBeCloseTo(2, 9);
  });

  it('is computed once per entry; an entry without meshes or a mesh without positions gives 0', () => {
    const g = box();
    const e = entry([mesh(g)]);
    expect(meshVolume(e)).toBeCloseTo(6, 9);
    expect(e.__vol).toBeCloseTo(6, 9);
    // changed triangles are not read again
    (g.getAttribute('position') as BufferAttribute).array.fill(0);
    // The zeroed positions would now measure 0; getting 6 proves that the kept value is used.
    expect(meshVolume(e)).toBeCloseTo(6, 9);
    const empty = entry([]);
    expect(meshVolume(empty)).toBe(0);
    // A volume of 0 is kept as well, because the cache test is for undefined and not for a falsy
    // value.
    expect(empty.__vol).toBe(0);
    expect(meshVolume(entry([mesh(new BufferGeometry())]))).toBe(0);
  });

  it('keeps nothing while a model is still loading', () => {
    const e = entry([mesh(box())]);
    // The flag is global, so the finally block must reset it even when an expectation fails;
    // otherwise later entries would keep no volume.
    ws.loading = true;
    try {
      expect(meshVolume(e)).toBeCloseTo(6, 9);
      expect(e.__vol).toBeUndefined();
    } finally {
      ws.loading = false;
    }
    // The added unit cube raises the result from 6 to 7. A value kept during loading would have
    // hidden it.
    e.meshes.push(mesh(new BoxGeometry(1, 1, 1), new Matrix4().makeTranslation(5, 0, 0)));
    expect(meshVolume(e)).toBeCloseTo(7, 9);
    expect(e.__vol).toBeCloseTo(7, 9);
  });
});

describe('profileArea', () => {
  // The records below are made by hand; the cases read nothing from this model's own elements.
  beforeAll(() => openModelFile(fixture('volumes.ifc')));
  // Builds a record in the shape profileArea reads: the class as the engine's numeric type code
  // and each number wrapped in an object with a value.
  const rec = (cls: string, attrs: Record<string, number>) => {
    const out: Record<string, unknown> = { expressID: 1, type: ifcEngine.typeCode(cls) };
    for (const [k, v] of Object.entries(attrs)) out[k] = { type: 4, value: v };
    return out;
  };
  // Flanges 2 × 100 × 8.5 = 1700 and web (200 - 17) × 5.6 = 1024.8 make 2724.8; four fillets of
  // radius 12 add (4 - π) × 144, about 123.61.
  const I = { OverallWidth: 100, OverallDepth: 200, FlangeThickness: 8.5, WebThickness: 5.6 };

  // An L without Width takes Depth for both legs: 10 × (100 + 100 - 10) = 1900. The hollow
  // rectangle ignores its corner radii: 5000 - 90 × 40 = 1400. Classes without a formula give 0
  // even when their dimensions are filled in.
  it.each<[string, string, Record<string, number>, number]>([
    ['I with fillets', 'IFCISHAPEPROFILEDEF', { ...I, FilletRadius: 12 }, 2848.41],
    ['I without fillets', 'IFCISHAPEPROFILEDEF', I, 2724.8],
    // two flanges of 80 × 11, a web of 178 × 6, two fillets of 13
    ['U', 'IFCUSHAPEPROFILEDEF', { Depth: 200, FlangeWidth: 80, WebThickness: 6, FlangeThickness: 11, FilletRadius: 13 }, 1760 + 1068 + 169 * (2 - Math.PI / 2)],
    ['T', 'IFCTSHAPEPROFILEDEF', { Depth: 100, FlangeWidth: 100, WebThickness: 8, FlangeThickness: 10 }, 1720],
    ['equal L without Width', 'IFCLSHAPEPROFILEDEF', { Depth: 100, Thickness: 10 }, 1900],
    ['unequal L', 'IFCLSHAPEPROFILEDEF', { Depth: 100, Width: 50, Thickness: 10 }, 1400],
    ['rectangle', 'IFCRECTANGLEPROFILEDEF', { XDim: 200, YDim: 300 }, 60000],
    ['rectangle without YDim', 'IFCRECTANGLEPROFILEDEF', { XDim: 200 }, 0],
    ['hollow rectangle', 'IFCRECTANGLEHOLLOWPROFILEDEF', { XDim: 100, YDim: 50, WallThickness: 5, InnerFilletRadius: 3, OuterFilletRadius: 6 }, 1400],
    ['circle', 'IFCCIRCLEPROFILEDEF', { Radius: 10 }, 100 * Math.PI],
    ['hollow circle', 'IFCCIRCLEHOLLOWPROFILEDEF', { Radius: 50, WallThickness: 5 }, 475 * Math.PI],
    ['rounded rectangle', 'IFCROUNDEDRECTANGLEPROFILEDEF', { XDim: 200, YDim: 300, RoundingRadius: 5 }, 0],
    ['asymmetric I', 'IFCASYMMETRICISHAPEPROFILEDEF', I, 0],
    ['C', 'IFCCSHAPEPROFILEDEF', { Depth: 100, Width: 50, WallThickness: 3 }, 0],
    ['ellipse', 'IFCELLIPSEPROFILEDEF', { SemiAxis1: 10, SemiAxis2: 5 }, 0],
    ['derived', 'IFCDERIVEDPROFILEDEF', { XDim: 200, YDim: 300 }, 0],
  ])('%s', (_what, cls, attrs, area) => {
    expect(profileArea(rec(cls, attrs))).toBeCloseTo(area, 2);
  });

  it('gives 0 for no record and for a record of no known class', () => {
    expect(profileArea(null)).toBe(0);
    // XDim and YDim would multiply to 6, but the class decides, not the attributes present.
    expect(profileArea({ expressID: 1, type: 123, XDim: { value: 2 }, YDim: { value: 3 } })).toBe(0);
  });
});

describe('extrusionVolume through the engine', () => {
  // A result of 0 means that no single plain extrusion was found or that its area or depth is not
  // positive. A ruled-out solid counts as two, so it gives 0 whether it comes before or after an
  // extrusion. A derived profile is followed to its parent once, so a derived parent gives 0. The
  // metre file must give the same m³ as the millimetre one.
  it.each([
    ['volumes.ifc', 'RECT', 0.18],
    ['volumes.ifc', 'TWO', 0],
    ['volumes.ifc', 'BREP_FIRST', 0],
    ['volumes.ifc', 'BREP_LAST', 0],
    ['volumes.ifc', 'TAPERED', 0.18],
    ['volumes.ifc', 'CLIPPED', 0.18],
    ['volumes.ifc', 'CUT_BY_EXTRUSION', 0.18],
    ['volumes.ifc', 'DERIVED_RECT', 0.18],
    ['volumes.ifc', 'DERIVED_DERIVED', 0],
    ['volumes.ifc', 'DEPTH_ZERO', 0],
    ['volumes.ifc', 'C_PROFILE', 0],
    ['volumes.ifc', 'NO_SHAPE', 0],
    ['volumes.ifc', 'SHARED_MAP', 0.18],
    ['volumes.ifc', 'BREP_ONLY', 0],
    ['volumes.ifc', 'RECT_PROFILE', 0],
    // the I profile of 2848.41 mm² extruded 3000 mm; 12 and 13 references deep
    ['profiles.ifc', 'IPE', 2848.41e-6 * 3],
    ['profiles.ifc', 'DEPTH_10', (2 * 50 * 6 + 88 * 4 + (4 - Math.PI) * 49) * 3e-6],
    ['profiles.ifc', 'DEPTH_11', 0],
    ['profiles-metre.ifc', 'RECT', 0.18],
    ['profiles-metre.ifc', 'IPE', 2848.41e-6 * 3],
  ])('%s %s: %s m³', async (file, l, m3) => {
    await openModelFile(fixture(file));
    // Eight decimals are needed because the smallest non-zero result here is about 0.003 m³.
    expect(extrusionVolume(profileFixtureIds[file][l])).toBeCloseTo(m3, 8);
  });

  it('gives 0 for an id that names no record', async () => {
    await openModelFile(fixture('volumes.ifc'));
    expect(extrusionVolume(999999)).toBe(0);
  });
});

describe('mesh volumes of engine meshes', () => {
  it('measure what the engine streams, cuts included, in cubic metres', async () => {
    await openModelFile(fixture('volumes.ifc'));
    const ids = profileFixtureIds['volumes.ifc'];
    // Needs the element to be registered in ws.elements, unlike extrusionVolume, which works from
    // the id.
    const vol = (l: string) => meshVolume(ws.elements.get(ids[l])!);
    expect(vol('BREP_ONLY')).toBeCloseTo(6, 6);
    expect(vol('RECT')).toBeCloseTo(0.18, 6);
    // the extrusion volume counts a clipped extrusion whole; its mesh is the cut one
    expect(vol('CLIPPED')).toBeCloseTo(0.09, 6);
    // Twice the 0.18 of the extrusion estimate: the walk visits a shared reference once, while the
    // meshes are summed for each placement.
    expect(vol('SHARED_MAP')).toBeCloseTo(0.36, 6);
  });
});
