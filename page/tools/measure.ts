// Measure mode: taps become point-to-point or plane-to-plane measurements,
// drawn over the model with a label each that follows the camera.
import {
  BufferGeometry, DoubleSide, Group, Line, LineBasicMaterial, LineDashedMaterial, Mesh,
  MeshBasicMaterial, Points, PointsMaterial, Vector3,
  type Intersection, type Material, type Object3D,
} from 'three';
import { ws } from '../state';
import { closeSheet, queryElement, showToast } from '../shell';
import { modelHooks } from '../model/lifecycle';
import { stageHooks } from '../stage/hooks';
import { camera, renderer, requestRender, scene } from '../stage/stage';
import { visibleBounds } from '../stage/visibility';
import { selectElement } from '../stage/pick';
import {
  labelText, measureAxes, planeMeasure, planeSquare, pointMeasure, readoutTexts, snapHit,
  type MeasureAxis, type MeasureKind, type MeasureResult,
} from './measure-math';

export { formatDistance, formatSigned, measureAxes, toUserCoords } from './measure-math';
export type { MeasureAxis, MeasureKind } from './measure-math';

/**
 * What a finished measurement keeps besides its numbers: its drawing, its label and where the two
 * belong. The drawing and the label live outside the record, so dropping a record without
 * removeMeasurement would leave both on screen.
 */
interface RecordCommon {
  /** scene objects in the order drawn; owned by the record */
  objs: Object3D[];
  /** stage point the label is anchored to */
  mid: Vector3;
  /** stage units, never negative */
  dist: number;
  label: HTMLElement;
  /** where the label was last put, so still frames write nothing */
  lx: number;
  /**
   * Both start as NaN, which equals nothing, so the first visible frame writes the position.
   */
  ly: number;
}
/**
 * The kind field tells the two result shapes apart, so a record can be passed directly to the
 * readout functions.
 */
export type MeasurementRecord = RecordCommon & MeasureResult;

export const measureColor = 0xff8a00;

// Shared by every measurement and never released. Drawn without depth test in
// the transparent pass so they show over the model; no clipping planes.
const overlay = { depthTest: false, transparent: true } as const;
export const measureLineMaterial = new LineBasicMaterial({ color: measureColor, ...overlay });
/**
 * Dash and gap are lengths along the line, in stage units at the default scale. They need the
 * line's distance attribute, which addLine computes for this material.
 */
export const measureDashMaterial = new LineDashedMaterial({
  color: measureColor, dashSize: 0.15, gapSize: 0.1, ...overlay,
});
/**
 * Drawn from both sides because the camera may be on either side of the plane.
 */
export const planeFillMaterial = new MeshBasicMaterial({
  color: measureColor, opacity: 0.13, side: DoubleSide, depthWrite: false, ...overlay,
});
export const planeOutlineMaterial = new LineBasicMaterial({ color: measureColor, opacity: 0.7, ...overlay });
/**
 * Without size attenuation the size is in pixels, so points stay equally large at any distance.
 */
export const measurePointMaterial = new PointsMaterial({
  color: measureColor, size: 11, sizeAttenuation: false, ...overlay,
});
export const pendingPointMaterial = new PointsMaterial({
  color: 0xffffff, size: 15, sizeAttenuation: false, ...overlay,
});

export let measureKind: MeasureKind = 'pts';
export let measureAxis: MeasureAxis = 'z';
export let snapToCorners = true;
/**
 * Null means the next tap is a first point. It is set and dropped together with pendingObjects, so
 * the point and its drawing stay in step.
 */
export let pendingPoint: Vector3 | null = null;
export const pendingObjects: Object3D[] = [];
/**
 * Oldest first: the readout shows the last entry, and undo removes from the end.
 */
export const measurements: MeasurementRecord[] = [];
export const measureGroup = new Group();
// three.js sorts by a group's order before the order of the objects in it, so this ranks the
// measurements as a block.
measureGroup.renderOrder = 10;
let labelLayer: HTMLElement | null = null;

// ---- scene objects ----

function addMeasureObject<T extends Object3D>(obj: T, list: Object3D[]): T {
  obj.renderOrder = 20;
  // The object is submitted for drawing without testing its bounds against the view.
  obj.frustumCulled = false;
  measureGroup.add(obj);
  // The list passed in decides who owns the object: the pending point or a finished record.
  // Whoever owns it must later remove it.
  list.push(obj);
  requestRender();
  return obj;
}

function addPoints(points: Vector3[], material: PointsMaterial, list: Object3D[]): Points {
  return addMeasureObject(new Points(new BufferGeometry().setFromPoints(points), material), list);
}

function addLine(a: Vector3, b: Vector3, material: Material, list: Object3D[]): Line {
  const line = new Line(new BufferGeometry().setFromPoints([a, b]), material);
  // Dashes are laid out along the line's own distances.
  if (material === measureDashMaterial) line.computeLineDistances();
  return addMeasureObject(line, list);
}

/**
 * Draws the square for one plane as a fill and an outline. Its size and centre come from what is
 * visible at the time of the call, so later visibility changes do not resize it.
 */
export function addPlaneMarker(axis: MeasureAxis, offset: number, list: Object3D[]): void {
  const { corners } = planeSquare(axis, offset, visibleBounds());
  const fill = new BufferGeometry().setFromPoints(corners);
  // Two triangles sharing the diagonal from corner 0 to corner 2 fill the square.
  fill.setIndex([0, 1, 2, 0, 2, 3]);
  addMeasureObject(new Mesh(fill, planeFillMaterial), list);
  // A Line does not close itself, so the first corner is repeated at the end.
  const outline = new BufferGeometry().setFromPoints([...corners, corners[0]]);
  addMeasureObject(new Line(outline, planeOutlineMaterial), list);
}

/**
 * Takes the objects out of the group and disposes their geometry, but not their materials, which
 * other measurements still use. The list itself is left as it was; callers empty it.
 */
function removeObjects(objs: Object3D[]): void {
  for (const o of objs) {
    measureGroup.remove(o);
    (o as Mesh).geometry?.dispose();
  }
  if (objs.length) requestRender();
}

/**
 * Returns an element even when the layer is absent, so a record can rely on having a label. A
 * layer that was not found is looked up again next time.
 */
function createLabel(text: string): HTMLElement {
  labelLayer ??= queryElement('mLabels');
  const el = document.createElement('div');
  el.className = 'mlabel';
  el.textContent = text;
  labelLayer?.appendChild(el);
  return el;
}

function clearPending(): void {
  removeObjects(pendingObjects);
  // Emptied in place because the array is a constant that other modules can hold.
  pendingObjects.length = 0;
  pendingPoint = null;
}

/**
 * Releases what the record owns but does not touch the measurements list; callers pop the record
 * first.
 */
function removeMeasurement(r: MeasurementRecord): void {
  removeObjects(r.objs);
  r.objs.length = 0;
  r.label.remove();
}

// ---- taps ----

/**
 * Canvas size on screen, measured like the tap (from the canvas's bounding box): under the
 * interface scale (CSS zoom) the box and `clientWidth` differ. 0 × 0 before the stage exists.
 */
function canvasSize(): [number, number] {
  const r = renderer?.domElement.getBoundingClientRect();
  return r ? [r.width, r.height] : [0, 0];
}

/**
 * Both branches return a vector of their own, so a point kept until the next tap does not depend
 * on the hit object.
 */
export function snapPoint(hit: Intersection<Object3D>, x: number, y: number): Vector3 {
  if (!snapToCorners) return hit.point.clone();
  const [w, h] = canvasSize();
  return snapHit(hit, camera, w, h, x, y);
}

/**
 * Two taps make one measurement: the first stores a point and marks it, the second builds the
 * record and clears the mark. A tap that misses the model only shows a hint and leaves the pending
 * point in place.
 */
export function onMeasureTap(hit: Intersection<Object3D> | null, x: number, y: number): void {
  if (!hit) {
    showToast('Atinge un element al modelului.');
    return;
  }
  const p = snapPoint(hit, x, y);
  if (!pendingPoint) {
    pendingPoint = p;
    if (measureKind === 'plane') addPlaneMarker(measureAxis, p.dot(measureAxes[measureAxis]), pendingObjects);
    addPoints([p], pendingPointMaterial, pendingObjects);
    updateMeasureReadout();
    return;
  }
  // Taken before clearPending, which sets the shared variable to null.
  const p1 = pendingPoint;
  const p2 = p;
  clearPending();
  const objs: Object3D[] = [];
  let result: MeasureResult;
  let mid: Vector3;
  if (measureKind === 'pts') {
    addLine(p1, p2, measureLineMaterial, objs);
    addPoints([p1, p2], measurePointMaterial, objs);
    const m = pointMeasure(p1, p2);
    mid = m.mid;
    result = { kind: 'pts', dist: m.dist, dx: m.dx, dy: m.dy, dz: m.dz };
  } else {
    // Changing the axis or the kind drops the pending point, so both taps were made under this
    // axis.
    const axis = measureAxis;
    const m = planeMeasure(p1, p2, axis);
    addPlaneMarker(axis, m.o1, objs);
    addPlaneMarker(axis, m.o2, objs);
    // The solid leg runs along the axis and is the measured distance. The dashed one lies within
    // the second plane and joins the foot to the tapped point.
    addLine(p1, m.foot, measureLineMaterial, objs);
    addLine(m.foot, p2, measureDashMaterial, objs);
    addPoints([p1, m.foot], measurePointMaterial, objs);
    mid = m.mid;
    result = { kind: 'plane', axis, dist: m.dist, c1: m.c1, c2: m.c2 };
  }
  measurements.push({ ...result, objs, mid, label: createLabel(labelText(result)), lx: NaN, ly: NaN });
  updateMeasureReadout();
}

// ---- readout and panel ----

export function updateMeasureReadout(): void {
  // With no measurements, at(-1) is undefined and the readout falls back to a prompt.
  const t = readoutTexts(pendingPoint !== null, measureKind, measureAxis, measurements.at(-1), measurements.length);
  const read = queryElement('mRead');
  if (read) {
    // Setting the text also removes the previous second line, so it has to come before the append.
    read.textContent = t.first;
    if (t.second) {
      const sub = document.createElement('div');
      sub.className = 'sub';
      sub.textContent = t.second;
      read.appendChild(sub);
    }
  }
  const count = queryElement('mCount');
  if (count) count.textContent = t.count;
}

/**
 * Brings the pressed states, the axis row and the readout in line with the current kind and axis.
 * It only reads that state, so callers change it first.
 */
export function syncMeasureUi(): void {
  queryElement('mPts')?.setAttribute('aria-pressed', String(measureKind === 'pts'));
  queryElement('mPlane')?.setAttribute('aria-pressed', String(measureKind === 'plane'));
  const axes = queryElement('mAxes');
  if (axes) {
    axes.hidden = measureKind !== 'plane';
    for (const b of axes.querySelectorAll<HTMLElement>('[data-max]')) {
      b.setAttribute('aria-pressed', String(b.dataset.max === measureAxis));
    }
  }
  updateMeasureReadout();
}

/** Kind or axis change: only a pending first point is dropped. */
export function setMeasureKind(kind: MeasureKind): void {
  measureKind = kind;
  clearPending();
  syncMeasureUi();
}

export function setMeasureAxis(axis: MeasureAxis): void {
  measureAxis = axis;
  clearPending();
  syncMeasureUi();
}

/**
 * Takes effect from the next tap; a point already pending stays where it was put.
 */
export function setSnapToCorners(on: boolean): void {
  snapToCorners = on;
}

/** Drops the pending point if there is one, else the last measurement. */
export function undoMeasurement(): void {
  if (pendingPoint) clearPending();
  else {
    const last = measurements.pop();
    if (last) removeMeasurement(last);
  }
  updateMeasureReadout();
}

export function clearMeasurements(): void {
  clearPending();
  // The length check guarantees that pop returns a record, which justifies the assertion.
  while (measurements.length) removeMeasurement(measurements.pop()!);
  updateMeasureReadout();
}

/**
 * Turning the mode off drops only a pending point: finished measurements stay in the scene and in
 * the list. Turning it on also clears the selection and closes the sheet.
 */
export function setMeasureMode(on: boolean): void {
  ws.measureMode = on;
  const panel = queryElement('measure');
  if (panel) panel.hidden = !on;
  document.querySelector('.tool[data-action="measure"]')?.setAttribute('aria-pressed', String(on));
  const cut = queryElement('cutWrap');
  if (on) {
    if (ws.selectedId !== null) selectElement(null);
    closeSheet();
    // The planes keep cutting; only their panel makes way.
    if (cut) cut.hidden = true;
    syncMeasureUi();
  } else {
    clearPending();
    // The section panel comes back only if section mode is still on.
    if (cut) cut.hidden = !ws.sectionMode;
  }
}

/**
 * Narrows the free text of a data attribute to an axis, so an unexpected value is ignored on
 * click.
 */
function isAxis(v: string | undefined): v is MeasureAxis {
  return v === 'x' || v === 'y' || v === 'z';
}

/**
 * Connects the tool to the stage, the model and its panel. Until it runs, the measurement group is
 * not in the scene and taps do not arrive here through the stage hook.
 */
export function wireMeasurePanel(): void {
  modelHooks.dropped.add(clearMeasurements);
  stageHooks.measureTap = onMeasureTap;
  stageHooks.frameDrawn = updateLabels;
  // After modelGroup, so measurements draw after the model in equal passes.
  if (measureGroup.parent !== scene) scene.add(measureGroup);
  labelLayer = queryElement('mLabels');
  queryElement('mPts')?.addEventListener('click', () => setMeasureKind('pts'));
  queryElement('mPlane')?.addEventListener('click', () => setMeasureKind('plane'));
  // The empty list stands in when the axis row is absent.
  for (const b of queryElement('mAxes')?.querySelectorAll<HTMLElement>('[data-max]') ?? []) {
    b.addEventListener('click', () => {
      if (isAxis(b.dataset.max)) setMeasureAxis(b.dataset.max);
    });
  }
  const snap = queryElement<HTMLInputElement>('mSnap');
  snap?.addEventListener('change', () => setSnapToCorners(snap.checked));
  queryElement('mUndo')?.addEventListener('click', undoMeasurement);
  queryElement('mClear')?.addEventListener('click', clearMeasurements);
}

// ---- labels, every frame ----

const _ndc = new Vector3();

/** Places every label over its anchor; called by the render loop after rendering. */
export function updateLabels(): void {
  if (measurements.length === 0) return;
  const c = renderer?.domElement;
  if (!c) return;
  // These are layout sizes, unlike the bounding box that canvasSize measures, because the
  // translation below is written in CSS pixels. The two differ under CSS zoom.
  const w = c.clientWidth;
  const h = c.clientHeight;
  for (let i = 0; i < measurements.length; i++) {
    const r = measurements[i];
    // The anchor is copied first, since project overwrites the vector it is called on.
    _ndc.copy(r.mid).project(camera);
    const style = r.label.style;
    // Depth strictly between −1 and 1 means the anchor lies between the near and far planes. An
    // anchor behind the camera falls outside this range.
    if (_ndc.z > -1 && _ndc.z < 1) {
      // Rounded to a tenth of a pixel so tiny camera changes cause no write: with w = 800, an x of
      // 0.3333 gives 533.32 and then 533.3.
      const x = Math.round(((_ndc.x + 1) / 2) * w * 10) / 10;
      const y = Math.round(((1 - _ndc.y) / 2) * h * 10) / 10;
      if (x === r.lx && y === r.ly) continue;
      r.lx = x;
      r.ly = y;
      style.display = '';
      style.transform = `translate(${x}px,${y}px) translate(-50%,-50%)`;
    } else if (style.display !== 'none') {
      // Forgetting the position forces a write when the anchor is back in range, even at the same
      // spot; otherwise the label would stay hidden.
      r.lx = r.ly = NaN;
      style.display = 'none';
    }
  }
}
