// Mesh visibility from the filter state, and the bounds of what is visible.
import { Box3, type Mesh } from 'three';
import { ws, type ElementEntry } from '../state';
import { modelGroup } from './stage';

export function isShown(e: ElementEntry): boolean {
  const storeyShown = e.storey === null || !ws.hiddenStoreys.has(e.storey);
  if (e.type === 'IFCOPENINGELEMENT') return false;
  if (e.type === 'IFCSPACE') return ws.showSpaces && !ws.hiddenTypes.has('IFCSPACE') && storeyShown;
  return !ws.hiddenTypes.has(e.type) && storeyShown;
}

export function applyVisibility(): void {
  for (const e of ws.elements.values()) {
    const shown = isShown(e);
    for (const m of e.meshes) m.visible = shown;
  }
}

const _box = new Box3();

export function visibleBounds(): Box3 {
  const out = new Box3();
  for (const child of modelGroup.children) {
    const mesh = child as Mesh;
    if (!mesh.visible) continue;
    const g = mesh.geometry;
    g.computeBoundingBox();
    if (!g.boundingBox) continue;
    _box.copy(g.boundingBox).applyMatrix4(mesh.matrix);
    out.union(_box);
  }
  return out;
}
