// One shared material per colour and see-through state, for the whole run.
import { DoubleSide, MeshLambertMaterial, type Mesh } from 'three';
import { ws, type RgbaColor, type MeshTags } from '../state';
import { clippingPlanes } from './clipping';
import { modelGroup, requestRender } from './stage';

/**
 * Nothing is removed from here, so a material stays valid for each mesh that holds it.
 */
const materialCache = new Map<string, MeshLambertMaterial>();

export const selectionMaterial = new MeshLambertMaterial({
  color: 0x1fa67a,
  side: DoubleSide,
  clippingPlanes,
  depthTest: true,
});

/**
 * Rounding lets nearly equal colours share: 0.1231 and 0.1234 both give 0.123.
 */
export function materialKey(c: RgbaColor, xray: boolean): string {
  return [c.x.toFixed(3), c.y.toFixed(3), c.z.toFixed(3), c.w.toFixed(3), String(xray)].join('|');
}

export function materialFor(c: RgbaColor): MeshLambertMaterial {
  const key = materialKey(c, ws.xrayMode);
  let m = materialCache.get(key);
  if (m) return m;
  // See-through materials don't write depth, or they would hide what is drawn after them behind.
  const transparent = ws.xrayMode || c.w < 0.99;
  m = new MeshLambertMaterial({
    side: DoubleSide,
    transparent,
    opacity: ws.xrayMode ? Math.min(c.w, 0.18) : c.w,
    depthWrite: !transparent,
    clippingPlanes,
  });
  m.color.setRGB(c.x, c.y, c.z);
  materialCache.set(key, m);
  return m;
}

export function tagsOf(mesh: Mesh): MeshTags {
  return mesh.userData as MeshTags;
}

/**
 * Needed after ws.xrayMode changes, since meshes keep the material they were given.
 */
export function refreshMaterials(): void {
  for (const child of modelGroup.children) {
    const mesh = child as Mesh;
    const t = tagsOf(mesh);
    // The selected element keeps its highlight; selectElement gives it a material for the current
    // mode when the selection moves on.
    if (ws.selectedId !== null && t.elementId === ws.selectedId) continue;
    mesh.material = materialFor(t.color);
  }
  requestRender();
}
