// Two volume estimates of an element: what its scene meshes enclose, and the
// cross-section area times the depth of its one straight extrusion.
import type { BufferAttribute, InterleavedBufferAttribute, Mesh } from 'three';
import { entityTypeName, readLine } from '../model/records';
import { ws, type ElementEntry } from '../state';
import { entriesOf, handleTarget, numberValue } from '../model/values';

/** Where the coordinates of vertex i start in `data`: i * stride + offset. */
function positionsOf(attr: BufferAttribute | InterleavedBufferAttribute): { data: ArrayLike<number>; stride: number; offset: number } {
  if ((attr as InterleavedBufferAttribute).isInterleavedBufferAttribute) {
    const a = attr as InterleavedBufferAttribute;
    return { data: a.data.array, stride: a.data.stride, offset: a.offset };
  }
  return { data: attr.array, stride: attr.itemSize, offset: 0 };
}

/** Oriented volume of one scene mesh under its own matrix (stage units cubed). */
export function signedMeshVolume(mesh: Mesh): number {
  const g = mesh.geometry;
  const pos = g?.getAttribute('position') as BufferAttribute | InterleavedBufferAttribute | undefined;
  if (!pos) return 0;
  const { data: p, stride, offset } = positionsOf(pos);
  const index = g.getIndex()?.array;
  const n = index ? index.length : pos.count;
  let sum = 0;
  // Whole triangles only: one or two trailing entries add nothing.
  for (let k = 0; k + 2 < n; k += 3) {
    const a = (index ? index[k] : k) * stride + offset;
    const b = (index ? index[k + 1] : k + 1) * stride + offset;
    const c = (index ? index[k + 2] : k + 2) * stride + offset;
    const ax = p[a], ay = p[a + 1], az = p[a + 2];
    const bx = p[b], by = p[b + 1], bz = p[b + 2];
    const cx = p[c], cy = p[c + 1], cz = p[c + 2];
    sum += ax * (by * cz - bz * cy) + ay * (bz * cx - bx * cz) + az * (bx * cy - by * cx);
  }
  return (sum / 6) * mesh.matrix.determinant();
}

/** Volume the element's meshes enclose, ≥ 0, computed once per loaded model and kept in `__vol`. */
export function meshVolume(entry: ElementEntry): number {
  if (entry.__vol !== undefined) return entry.__vol;
  let sum = 0;
  for (const m of entry.meshes) sum += signedMeshVolume(m);
  // Meshes wound in opposite senses cancel: the absolute value is of the sum.
  const v = Number.isFinite(sum) ? Math.abs(sum) : 0;
  // An entry of a model still loading may gain meshes: its volume is not final yet.
  if (!ws.loading) entry.__vol = v;
  return v;
}

/** Cross-section area of a profile definition in model length units squared; 0 for other classes. */
export function profileArea(record: { [attr: string]: unknown } | null | undefined): number {
  if (!record) return 0;
  const n = (attr: string) => numberValue(record[attr]) ?? 0;
  const r = n('FilletRadius');
  switch (entityTypeName(record as { type?: unknown })) {
    case 'IFCISHAPEPROFILEDEF':
      return 2 * n('OverallWidth') * n('FlangeThickness') + (n('OverallDepth') - 2 * n('FlangeThickness')) * n('WebThickness') + (4 - Math.PI) * r * r;
    case 'IFCUSHAPEPROFILEDEF':
      return 2 * n('FlangeWidth') * n('FlangeThickness') + (n('Depth') - 2 * n('FlangeThickness')) * n('WebThickness') + (2 - Math.PI / 2) * r * r;
    case 'IFCLSHAPEPROFILEDEF': {
      const d = n('Depth');
      const t = n('Thickness');
      const w = n('Width') || d;
      return t * (d + w - t) + (1 - Math.PI / 4) * r * r;
    }
    case 'IFCTSHAPEPROFILEDEF':
      return n('FlangeWidth') * n('FlangeThickness') + (n('Depth') - n('FlangeThickness')) * n('WebThickness') + (2 - Math.PI / 2) * r * r;
    case 'IFCRECTANGLEPROFILEDEF':
      return n('XDim') * n('YDim');
    case 'IFCRECTANGLEHOLLOWPROFILEDEF': {
      const x = n('XDim');
      const y = n('YDim');
      const t = n('WallThickness');
      return x * y - (x - 2 * t) * (y - 2 * t);
    }
    case 'IFCCIRCLEPROFILEDEF':
      return Math.PI * n('Radius') ** 2;
    case 'IFCCIRCLEHOLLOWPROFILEDEF': {
      const R = n('Radius');
      const t = n('WallThickness');
      return Math.PI * (R * R - (R - t) ** 2);
    }
    default:
      return 0;
  }
}

const EXTRUSION_WALK = ['Representation', 'Representations', 'Items', 'MappingSource', 'MappedRepresentation', 'FirstOperand'];
/** Solids that rule an extrusion volume out: the element's shape is more than one extrusion. */
const OTHER_SOLID = /SOLIDMODEL$|BREP|TESSELLATED|FACESET|REVOLVED|SWEPTDISK/;

/**
 * Profile area times depth, in m³, of an element whose shape holds exactly one
 * extruded area solid and no solid of the kinds that rule it out; else 0.
 */
export function extrusionVolume(id: number): number {
  const element = readLine(id);
  const root = element ? handleTarget(element.Representation) : null;
  if (root === null) return 0;

  // null stands for a solid that rules the result out; two of them end the walk.
  const solids: ({ [attr: string]: unknown } | null)[] = [];
  const visited = new Set<number>();
  const visit = (ref: number, depth: number): void => {
    if (depth > 12 || visited.has(ref) || solids.length >= 2) return;
    visited.add(ref);
    const rec = readLine(ref);
    if (!rec) return;
    const cls = entityTypeName(rec);
    if (cls === 'IFCEXTRUDEDAREASOLID') {
      solids.push(rec);
      return;
    }
    if (OTHER_SOLID.test(cls)) {
      solids.push(null, null);
      return;
    }
    // The second operand (a clipping half-space) is never followed: a clipped extrusion counts whole.
    for (const attr of EXTRUSION_WALK) {
      if (!(attr in rec)) continue;
      for (const entry of entriesOf(rec[attr])) {
        const target = handleTarget(entry);
        if (target !== null) visit(target, depth + 1);
      }
    }
  };
  visit(root, 0);
  if (solids.length !== 1 || !solids[0]) return 0;

  const solid = solids[0];
  const swept = handleTarget(solid.SweptArea);
  let profile = swept === null ? null : readLine(swept);
  if (profile && entityTypeName(profile) === 'IFCDERIVEDPROFILEDEF' && profile.ParentProfile != null) {
    // Once only, and the derived profile's own transformation is not applied.
    const parent = handleTarget(profile.ParentProfile);
    profile = parent === null ? null : readLine(parent);
  }
  const area = profileArea(profile);
  const depth = numberValue(solid.Depth) ?? 0;
  if (!(area > 0 && depth > 0)) return 0;
  const f = ws.mmPerUnit / 1000;
  return area * depth * f * f * f;
}
