// Taps on the canvas: select an element, or hand the hit to measurement.
import { Vector2, type Intersection, type Mesh, type Object3D } from 'three';
import { ws } from '../state';
import { closeSheet } from '../shell';
import { clippingPlanes, keptByPlanes } from './clipping';
import { stageHooks } from './hooks';
import { materialFor, selectionMaterial, tagsOf } from './materials';
import { camera, modelGroup, raycaster, requestRender } from './stage';

export interface TapStart { x: number; y: number; t: number }

/** A press is a tap when it moved at most 8 px and lasted at most 500 ms. */
export function isTap(start: TapStart, x: number, y: number, t: number): boolean {
  return Math.hypot(x - start.x, y - start.y) <= 8 && t - start.t <= 500;
}

/** Hits that the section planes keep; while the tool is off, every hit. */
export function keepUncut<T extends Intersection<Object3D>>(hits: T[]): T[] {
  if (!ws.sectionMode) return hits;
  return hits.filter((h) => keptByPlanes(clippingPlanes, h.point));
}

let tapStart: TapStart | null = null;
const _ndc = new Vector2();

export function pickAt(canvas: HTMLCanvasElement, clientX: number, clientY: number): Intersection<Object3D> | null {
  const r = canvas.getBoundingClientRect();
  _ndc.set(((clientX - r.left) / r.width) * 2 - 1, -((clientY - r.top) / r.height) * 2 + 1);
  // the camera may have moved since the last frame (a fit, a rotation)
  camera.updateMatrixWorld();
  raycaster.setFromCamera(_ndc, camera);
  const targets = modelGroup.children.filter((c) => c.visible);
  const hits = keepUncut(raycaster.intersectObjects(targets, false));
  return hits[0] ?? null;
}

export function wirePicking(canvas: HTMLCanvasElement): void {
  canvas.addEventListener('pointerdown', (e) => {
    tapStart = { x: e.clientX, y: e.clientY, t: performance.now() };
  });
  canvas.addEventListener('pointerup', (e) => onCanvasTap(canvas, e));
}

export function onCanvasTap(canvas: HTMLCanvasElement, e: PointerEvent): void {
  if (!tapStart) return;
  const start = tapStart;
  tapStart = null;
  if (!isTap(start, e.clientX, e.clientY, performance.now())) return;
  // Taps during a load would read (and cache) figures of an unfinished model.
  if (ws.loading) return;
  const hit = pickAt(canvas, e.clientX, e.clientY);
  if (ws.measureMode) {
    const r = canvas.getBoundingClientRect();
    stageHooks.measureTap(hit, e.clientX - r.left, e.clientY - r.top);
    return;
  }
  selectElement(hit ? tagsOf(hit.object as Mesh).elementId : null);
}

export function selectElement(id: number | null): void {
  if (ws.selectedId !== null) {
    const prev = ws.elements.get(ws.selectedId);
    prev?.meshes.forEach((m) => (m.material = materialFor(tagsOf(m).color)));
  }
  ws.selectedId = id;
  requestRender();
  if (id === null) {
    closeSheet();
    return;
  }
  ws.elements.get(id)?.meshes.forEach((m) => (m.material = selectionMaterial));
  stageHooks.elementSelected(id);
}
