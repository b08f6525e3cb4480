// Mesh visibility from the filter state, and the bounds of what is visible.
import { Box3, type Mesh } from 'three';
import { ws, type ElementEntry } from '../state';
import { modelGroup, requestRender } from './stage';

/** Openings, IFC4's standard-case ones too: streamed and counted, never drawn. */
export function isOpeningType(type: string): boolean {
  return type === 'IFCOPENINGELEMENT' || type === 'IFCOPENINGSTANDARDCASE';
}

export function isShown(e: ElementEntry): boolean {
  const storeyShown = e.storey === null || !ws.hiddenStoreys.has(e.storey);
  if (isOpeningType(e.type)) return false;
  if (e.type === 'IFCSPACE') return ws.showSpaces && !ws.hiddenTypes.has('IFCSPACE') && storeyShown;
  return !ws.hiddenTypes.has(e.type) && storeyShown;
}

export function applyVisibility(): void {
  for (const e of ws.elements.values()) {
    const shown = isShown(e);
    for (const m of e.meshes) m.visible = shown;
  }
  requestRender();
}

const _box = new Box3();

/** World box of the meshes (only the visible ones when asked), each carried by its placement. */
export function boundsOf(meshes: Iterable<Mesh>, visibleOnly = false): Box3 {
  const out = new Box3();
  for (const mesh of meshes) {
    if (visibleOnly && !mesh.visible) continue;
    const g = mesh.geometry;
    // a model's geometries never change once built, so a box once taken stays right
    if (!g.boundingBox) g.computeBoundingBox();
    if (!g.boundingBox) continue;
    _box.copy(g.boundingBox).applyMatrix4(mesh.matrix);
    out.union(_box);
  }
  return out;
}

export function visibleBounds(): Box3 {
  return boundsOf(modelGroup.children as Mesh[], true);
}
