// The common start and end of every model load, IFC and OBJ alike: dropping the current
// model, and showing the new one. What the tools and caches do then they registered in the
// model's hook table, so the loaders import none of them.
import type { Mesh } from 'three';
import { ws } from '../state';
import { closeSheet, pageElements, setStatus } from '../shell';
import { modelGroup, placementsChanged } from '../stage/stage';
import { applyVisibility, visibleBounds } from '../stage/visibility';
import { fitCamera } from '../stage/fit';
import { dropModel, modelHooks } from '../model/lifecycle';

export function exportBaseNameOf(title: string): string {
  let t = title;
  const dot = t.lastIndexOf('.');
  if (dot >= 0 && /[^.]/.test(t.slice(dot + 1))) t = t.slice(0, dot);
  t = t.replace(/[^A-Za-z0-9_\-ăâîșțĂÂÎȘȚ]+/g, '-').replace(/^-+|-+$/g, '');
  return t || 'model';
}

/** Drops the current model: its scene meshes, its state and caches, and the open sheet. */
export function resetWorkspace(): void {
  for (const child of [...modelGroup.children]) {
    (child as Mesh).geometry?.dispose();
    modelGroup.remove(child);
  }
  dropModel();
  closeSheet();
}

/** The common end of every load: header, visibility, camera, and whatever follows a new model. */
export function finishLoad(title: string, parts: string[]): void {
  ws.exportBaseName = exportBaseNameOf(title);
  const e = pageElements();
  e.modelName.textContent = title;
  e.modelMeta.textContent = parts.filter((p) => p).join(' · ');
  applyVisibility();
  const box = visibleBounds();
  fitCamera(box);
  for (const follow of modelHooks.loaded) follow(box);
  placementsChanged();
  setStatus();
}
