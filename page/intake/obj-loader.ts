// OBJ and MTL loading: three's readers parse the files, then every mesh of
// the result becomes an element with one scene mesh per material run. The
// current model is dropped only once the new file has parsed.
import {
  BufferAttribute, BufferGeometry, ColorManagement, LoadingManager, Mesh, Texture,
  type Color, type Loader, type Material, type Object3D,
} from 'three';
import { MTLLoader } from 'three/examples/jsm/loaders/MTLLoader.js';
import { OBJLoader } from 'three/examples/jsm/loaders/OBJLoader.js';
import { ws, type ElementEntry, type RgbaColor } from '../state';
import { setStatus, showToast, yieldToUi } from '../shell';
import { materialFor } from '../stage/materials';
import { modelGroup } from '../stage/stage';
import { formatNumber } from '../formats';
import { finishLoad, resetWorkspace } from './workspace';

export const NO_GEOMETRY = 'OBJ fără geometrie';
export const MTL_MISSING = 'Modelul folosește un fișier .mtl. Alege-l împreună cu .obj pentru culori.';
export const NOT_OBJ_TEXT = 'not OBJ text';
export const NOT_MTL_TEXT = 'not MTL text';
export const FALLBACK_CLASS = 'Obiect OBJ';

/**
 * The longest text a page can hold is 2^29 − 24 characters; a file of more
 * bytes than that cannot be read whole, and trying ends the page.
 */
export const MAX_TEXT_BYTES = 2 ** 29 - 24;

const NO_MTL_GREY: RgbaColor = { x: 0.78, y: 0.78, z: 0.76, w: 1 };
const NO_COLOUR = 0.75;

/** Class and name of a name written as class|name|#id by the export, else null. */
export function readBackName(name: string): { cls: string; name: string } | null {
  const m = /^(Ifc[A-Za-z0-9_]+)\|([\s\S]*)\|#[0-9]+$/.exec(name);
  return m ? { cls: m[1]!, name: m[2]! } : null;
}

/** The entry fields an OBJ mesh's name gives. */
export function objIdentity(meshName: string, id: number): { typeName: string; type: string; name: string } {
  const back = readBackName(meshName);
  const typeName = back ? back.cls : FALLBACK_CLASS;
  const name = back ? back.name : meshName || `Obiect ${id}`;
  return { typeName, type: typeName.toUpperCase(), name };
}

/** True when the text refers to a material library at the very start of one of its lines. */
export function namesMaterialLibrary(text: string): boolean {
  return /(?:^|\n|\r)mtllib\s/.test(text);
}

interface ObjMaterial {
  name: string;
  color?: Color;
  opacity?: number;
  vertexColors?: boolean;
}

/** The run colour: the fixed grey without a chosen MTL file, else the material's own. */
export function runColor(mat: ObjMaterial | undefined, mtlChosen: boolean): RgbaColor {
  if (!mtlChosen && !mat?.vertexColors) return { ...NO_MTL_GREY };
  const c = mat?.color;
  return {
    x: c ? c.r : NO_COLOUR,
    y: c ? c.g : NO_COLOUR,
    z: c ? c.b : NO_COLOUR,
    w: typeof mat?.opacity === 'number' ? mat.opacity : 1,
  };
}

export interface Run { start: number; count: number; material: ObjMaterial | undefined }

/** Stretches of the vertex list that one material covers. */
export function runsOf(mesh: Mesh): Run[] {
  const g = mesh.geometry;
  const vertices = g.getAttribute('position').count;
  const mats = mesh.material as Material | Material[];
  if (Array.isArray(mats) && g.groups.length > 0) {
    return g.groups.map((gr) => {
      const start = Math.min(gr.start, vertices);
      return { start, count: Math.max(0, Math.min(gr.count, vertices - start)), material: mats[gr.materialIndex ?? 0] };
    });
  }
  return [{ start: 0, count: vertices, material: Array.isArray(mats) ? mats[0] : mats }];
}

function meshesOf(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  // traverse visits each object before its children, depth first
  root.traverse((o) => {
    if ((o as Mesh).isMesh && o.type === 'Mesh') out.push(o as Mesh);
  });
  return out;
}

function allFinite(a: ArrayLike<number>, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!Number.isFinite(a[i]!)) return false;
  return true;
}

/** The unit normal of a triangle by the right-hand rule, zero for a degenerate one, into `out` at `o`. */
function faceNormal(p: ArrayLike<number>, t: number, out: Float32Array, o: number): void {
  const ux = p[t + 3]! - p[t]!, uy = p[t + 4]! - p[t + 1]!, uz = p[t + 5]! - p[t + 2]!;
  const vx = p[t + 6]! - p[t]!, vy = p[t + 7]! - p[t + 1]!, vz = p[t + 8]! - p[t + 2]!;
  let x = uy * vz - uz * vy, y = uz * vx - ux * vz, z = ux * vy - uy * vx;
  const len = Math.hypot(x, y, z);
  if (len > 0 && Number.isFinite(len)) {
    x /= len;
    y /= len;
    z /= len;
  } else x = y = z = 0;
  for (let k = 0; k < 9; k += 3) {
    out[o + k] = x;
    out[o + k + 1] = y;
    out[o + k + 2] = z;
  }
}

/**
 * Copies of the positions and normals of a run's whole triangles, without the
 * triangles that have a corner which is not a finite number: a "v NaN", a
 * value beyond the 32-bit range or a face naming a vertex the file lacks
 * would make the bounds, and with them the camera, not a number. A kept
 * triangle whose normals are not finite takes the normal of its face.
 */
export function finiteRun(pos: Float32Array, nor: Float32Array, start: number, count: number): { pos: Float32Array; nor: Float32Array } {
  const from = start * 3;
  const to = from + Math.floor(count / 3) * 9;
  if (allFinite(pos, from, to) && allFinite(nor, from, to)) {
    return { pos: pos.slice(from, to), nor: nor.slice(from, to) };
  }
  const p = new Float32Array(to - from);
  const n = new Float32Array(to - from);
  let kept = 0;
  for (let t = from; t < to; t += 9) {
    if (!allFinite(pos, t, t + 9)) continue;
    for (let k = 0; k < 9; k++) p[kept + k] = pos[t + k]!;
    if (allFinite(nor, t, t + 9)) for (let k = 0; k < 9; k++) n[kept + k] = nor[t + k]!;
    else faceNormal(pos, t, n, kept);
    kept += 9;
  }
  return { pos: p.slice(0, kept), nor: n.slice(0, kept) };
}

/** A scene mesh holding the copied arrays of one run of the reader's mesh. */
function runMesh(src: Mesh, copy: { pos: Float32Array; nor: Float32Array }, color: RgbaColor, id: number): Mesh {
  const geo = new BufferGeometry();
  geo.setAttribute('position', new BufferAttribute(copy.pos, 3));
  geo.setAttribute('normal', new BufferAttribute(copy.nor, 3));
  const mesh = new Mesh(geo, materialFor(color));
  mesh.matrixAutoUpdate = false;
  mesh.matrix.copy(src.matrixWorld);
  mesh.userData = { elementId: id, color };
  return mesh;
}

/** True when a NUL comes before the end: a binary file, not text of ours. */
export function isBinaryText(text: string): boolean {
  return /\0[^\0]/.test(text);
}

// The statements of a material definition the page reads; every other one, a
// texture map under whatever name, is dropped from the parsed definitions
// before a material is made. Matching lines of the text instead would miss
// the white space the reader trims and a line test does not (no-break space,
// form feed, a stray byte-order mark).
const KEPT_STATEMENTS = new Set(['name', 'ka', 'kd', 'ks', 'ke', 'ns', 'd', 'tr']);

// Should the set still ask for a texture, it gets an empty one and nothing is fetched.
const refuseEveryUrl = new LoadingManager().addHandler(/^/, { load: () => new Texture() } as unknown as Loader);

/**
 * The material set of an MTL text, its colours exactly as written. Only
 * colours and opacities are used, and a texture path in a file from elsewhere
 * would be fetched, off the machine or from the disk: the set never loads one.
 */
export function parseMtlText(text: string): ReturnType<MTLLoader['parse']> {
  if (isBinaryText(text)) throw new Error(NOT_MTL_TEXT);
  // The reader would turn every colour into the linear working space, and the
  // export writes colours as the stage holds them: keep the file's numbers.
  const managed = ColorManagement.enabled;
  ColorManagement.enabled = false;
  try {
    const set = new MTLLoader(refuseEveryUrl).parse(text, '');
    for (const info of Object.values(set.materialsInfo) as Record<string, unknown>[]) {
      for (const key of Object.keys(info)) if (!KEPT_STATEMENTS.has(key.toLowerCase())) delete info[key];
    }
    set.preload();
    return set;
  } finally {
    ColorManagement.enabled = managed;
  }
}

/** The file's whole text, or a failure when it is too long to be one text. */
function readText(file: File): Promise<string> {
  if (file.size > MAX_TEXT_BYTES) return Promise.reject(new Error(`${file.name}: ${file.size} bytes, more than one text can hold`));
  return file.text();
}

async function readMaterials(mtl: File): Promise<ReturnType<MTLLoader['parse']> | null> {
  try {
    return parseMtlText(await readText(mtl));
  } catch (err) {
    console.warn('The MTL file could not be read; loading without its materials:', err);
    return null;
  }
}

export async function loadObj(obj: File, mtl: File | null): Promise<void> {
  ws.loading = true;
  try {
    setStatus(`Citesc ${obj.name}…`, 0.05);
    await yieldToUi();
    const text = await readText(obj);
    // not OBJ text: the model stays
    if (isBinaryText(text)) throw new Error(`${obj.name}: ${NOT_OBJ_TEXT}`);
    const reader = new OBJLoader();
    if (mtl) {
      const set = await readMaterials(mtl);
      if (set) reader.setMaterials(set);
    }
    setStatus('Construiesc geometria…', 0.4);
    await yieldToUi();
    const root = reader.parse(text);
    root.updateMatrixWorld(true);

    resetWorkspace();
    ws.modelKind = 'obj';
    let triangles = 0;
    let nextId = 1;
    for (const src of meshesOf(root)) {
      // the runs below copy plain triangle lists
      if (src.geometry.index) src.geometry = src.geometry.toNonIndexed();
      if (!src.geometry.getAttribute('normal')) src.geometry.computeVertexNormals();
      const pos = src.geometry.getAttribute('position').array as Float32Array;
      const nor = src.geometry.getAttribute('normal').array as Float32Array;
      // a mesh left without a triangle makes no element
      const runs = runsOf(src).map((run) => ({ run, copy: finiteRun(pos, nor, run.start, run.count) })).filter((r) => r.copy.pos.length > 0);
      src.geometry.dispose();
      if (runs.length === 0) continue;
      const id = nextId++;
      const who = objIdentity(src.name ?? '', id);
      const entry: ElementEntry = { meshes: [], type: who.type, typeName: who.typeName, storey: null, name: who.name, objMat: [] };
      ws.typeDisplayNames.set(entry.type, entry.typeName);
      for (const { run, copy } of runs) {
        const mesh = runMesh(src, copy, runColor(run.material, mtl !== null), id);
        modelGroup.add(mesh);
        entry.meshes.push(mesh);
        if (run.material?.name) entry.objMat!.push(run.material.name);
        triangles += copy.pos.length / 9;
      }
      ws.elements.set(id, entry);
      let set = ws.elementsByType.get(entry.type);
      if (!set) ws.elementsByType.set(entry.type, (set = new Set()));
      set.add(id);
    }
    if (ws.elements.size === 0) throw new Error(NO_GEOMETRY);

    finishLoad(obj.name, [obj.name, 'OBJ', `${ws.elements.size} obiecte`, `${formatNumber(triangles, 0)} triunghiuri`]);
    if (!mtl && namesMaterialLibrary(text)) showToast(MTL_MISSING);
  } finally {
    ws.loading = false;
  }
}
