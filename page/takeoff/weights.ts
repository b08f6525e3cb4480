// The estimated mass of one element: the file's weight quantity, else its volume
// times the density of its material. Also the profile name and the length under
// which the weight tables list an element.
import { readLine } from '../model/records';
import { boundsOf } from '../stage/visibility';
import { noMaterialLabel, ws, type ElementEntry } from '../state';
import { densityFor } from './densities';
import { designationIn, findProfiles, profileCache } from './profiles';
import { modelQuantities } from './quantities';
import { handleTarget, textValue } from '../model/values';
import { extrusionVolume, meshVolume } from './volumes';

/** The weight of one element. */
export interface WeightRow {
  id: number;
  it: ElementEntry;
  /** kg; 0 when src is "none" */
  kg: number;
  /** m³ (an OBJ model's units cubed, taken as m³) */
  vol: number;
  /** never empty */
  mat: string;
  src: 'qto' | 'calc' | 'none';
}

export type WeightFigures = Pick<WeightRow, 'kg' | 'vol' | 'mat' | 'src'>;

const within = (ratio: number, low: number, high: number) => ratio > low && ratio < high;

/** Mass, chosen volume, material and source of one element; the first call scans the model. */
export function elementWeight(id: number, entry: ElementEntry): WeightFigures {
  const q = modelQuantities();
  const ifc = ws.modelKind === 'ifc';
  const mat = (ifc ? q.mat.get(id) : entry.objMat?.[0]) || noMaterialLabel;

  let vol = meshVolume(entry);
  if (ifc) {
    if (entry.__xv === undefined) {
      try {
        entry.__xv = extrusionVolume(id);
      } catch {
        entry.__xv = 0;
      }
    }
    const xv = entry.__xv;
    if (xv !== 0 && (vol === 0 || within(xv / vol, 0.5, 2))) vol = xv;
  }
  const qv = q.vol.get(id);
  if (qv !== undefined && (vol === 0 || within(qv / vol, 0.3, 3))) vol = qv;

  const wt = q.wt.get(id);
  if (wt !== undefined) return { kg: wt, vol, mat, src: 'qto' };
  const { d } = densityFor(mat);
  return d !== 0 ? { kg: vol * d, vol, mat, src: 'calc' } : { kg: 0, vol, mat, src: 'none' };
}

/** The designation the weight tables group an element by, or ''. Kept for the model's life. */
export function profileNameFor(id: number, _entry: ElementEntry): string {
  const q = modelQuantities();
  const known = q.prof.get(id);
  if (known !== undefined) return known;
  // The details sheet may find one later: asked again then, so not stored.
  const detected = profileCache.get(id)?.name;
  if (detected) return detected;

  let name = '';
  const rec = ws.modelKind === 'ifc' ? readLine(id) : null;
  if (rec) {
    const shape = handleTarget(rec.Representation);
    if (shape !== null) name = findProfiles(shape).find((p) => p.name)?.name ?? '';
    if (!name) {
      for (const text of [textValue(rec.ObjectType), textValue(rec.Name)]) {
        const d = text === null ? null : designationIn(text);
        if (d) {
          name = d;
          break;
        }
      }
    }
  }
  q.prof.set(id, name);
  return name;
}

/** The length quantity in metres, else the largest side of the meshes' box (stage units). */
export function elementLength(id: number, entry: ElementEntry): number {
  const fromFile = modelQuantities().len.get(id);
  if (fromFile !== undefined && fromFile !== 0) return fromFile;
  if (entry.__len === undefined) {
    const box = boundsOf(entry.meshes);
    entry.__len = box.isEmpty() ? 0 : Math.max(box.max.x - box.min.x, box.max.y - box.min.y, box.max.z - box.min.z);
  }
  return entry.__len;
}
