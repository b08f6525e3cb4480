// Camera fit and the upright rotation of a model lying on its side.
import { Box3, Matrix4, Vector3, type Mesh, type PerspectiveCamera } from 'three';
import { pageElements } from '../shell';
import { stageHooks } from './hooks';
import {
  camera, groundGrid, modelGroup, orbitControls, placementsChanged, requestRender, setSightAt, settleOrbit,
  VIEW_MIDDLE, type ViewPoint,
} from './stage';
import { visibleBounds } from './visibility';

const VIEW_DIR = new Vector3(1, 0.75, 1).normalize();

export interface CameraFit {
  position: Vector3;
  target: Vector3;
  near: number;
  far: number;
  gridY: number;
  /** where the target shows on the canvas (`setSightAt`) */
  sightAt: ViewPoint;
}

/** Where the camera goes for a box; null for an empty box or one that is not finite. */
export function cameraFitFor(box: Box3, cam: Pick<PerspectiveCamera, 'fov' | 'aspect'>): CameraFit | null {
  // a camera placed at NaN draws nothing and fails every later frame
  if (box.isEmpty() || ![...box.min.toArray(), ...box.max.toArray()].every(Number.isFinite)) return null;
  const c = box.getCenter(new Vector3());
  const d = box.getSize(new Vector3()).length();
  const v = (cam.fov * Math.PI) / 180;
  const h = 2 * Math.atan(Math.tan(v / 2) * cam.aspect);
  const distance = (d / 2 / Math.tan(Math.min(v, h) / 2)) * 1.05;
  return {
    position: c.clone().addScaledVector(VIEW_DIR, distance),
    target: c,
    near: Math.max(d / 1000, 0.01),
    far: d * 20,
    gridY: box.min.y - 0.01,
    sightAt: VIEW_MIDDLE,
  };
}

/** A part of the canvas, as fractions of its width and height from its top left corner. */
export interface ViewRect { x: number; y: number; w: number; h: number }
export const WHOLE_VIEW: ViewRect = { x: 0, y: 0, w: 1, h: 1 };

/**
 * The fit of a box framed in `free`, the part of the view left in sight. The camera still aims at
 * the box's centre, so that orbiting and zooming turn about it; the picture slides to show that
 * centre at the middle of `free`, from the distance that frames the box there. The whole view
 * gives the plain fit.
 */
export function cameraFitIn(box: Box3, cam: Pick<PerspectiveCamera, 'fov' | 'aspect'>, free: ViewRect): CameraFit | null {
  const fit = cameraFitFor(box, cam);
  if (!fit) return null;
  const v = (cam.fov * Math.PI) / 180;
  // half the view's height and width, seen at unit distance
  const halfV = Math.tan(v / 2);
  const halfH = halfV * cam.aspect;
  const plain = fit.position.distanceTo(fit.target);
  // the slid picture keeps its scale: the free part is a narrower view about the line of sight
  const distance = plain * (Math.min(halfV, halfH) / Math.min(halfV * free.h, halfH * free.w));
  const sightAt = { x: free.x + free.w / 2, y: free.y + free.h / 2 };
  if (distance === plain && sightAt.x === 0.5 && sightAt.y === 0.5) return fit;
  return { ...fit, position: fit.target.clone().addScaledVector(VIEW_DIR, distance), sightAt };
}

interface Edges { left: number; top: number; right: number; bottom: number }

/**
 * The largest band of `view` beside `cover` (left or right of it, above or below it), or the whole
 * view when `cover` takes none of it. A side sheet leaves the band at its left, a bottom sheet the
 * band above it.
 */
export function freeViewRect(view: Edges, cover: Edges | null): ViewRect {
  const w = view.right - view.left;
  const h = view.bottom - view.top;
  if (!cover || w <= 0 || h <= 0) return WHOLE_VIEW;
  const l = Math.max(cover.left, view.left);
  const r = Math.min(cover.right, view.right);
  const t = Math.max(cover.top, view.top);
  const b = Math.min(cover.bottom, view.bottom);
  if (r <= l || b <= t) return WHOLE_VIEW;
  const bands: ViewRect[] = [
    { x: 0, y: 0, w: (l - view.left) / w, h: 1 },
    { x: (r - view.left) / w, y: 0, w: (view.right - r) / w, h: 1 },
    { x: 0, y: 0, w: 1, h: (t - view.top) / h },
    { x: 0, y: (b - view.top) / h, w: 1, h: (view.bottom - b) / h },
  ];
  const best = bands.reduce((a, c) => (c.w * c.h > a.w * a.h ? c : a));
  // covered whole: frame on the whole view rather than on nothing
  return best.w * best.h > 0 ? best : WHOLE_VIEW;
}

/** The part of the canvas the open sheet leaves in sight; the whole canvas when it is closed or detached. */
export function unobstructedView(): ViewRect {
  const { view, sheet } = pageElements();
  // detached, the sheet lives in the panel window's document and covers nothing here
  if (sheet.hidden || sheet.ownerDocument !== view.ownerDocument) return WHOLE_VIEW;
  return freeViewRect(view.getBoundingClientRect(), sheet.getBoundingClientRect());
}

/**
 * Frames the box in the part of the stage that the sheet leaves in sight. The picture's shift
 * stays until the next fit: a sheet opened or closed later does not move it.
 */
export function fitCamera(box: Box3 = visibleBounds()): void {
  const fit = cameraFitIn(box, camera, unobstructedView());
  if (!fit) return;
  // spend the damping's leftover motion first, or it carries the camera off the fit
  settleOrbit();
  camera.position.copy(fit.position);
  camera.near = fit.near;
  camera.far = fit.far;
  // updates the projection (near, far and the shift)
  setSightAt(fit.sightAt);
  orbitControls.target.copy(fit.target);
  orbitControls.update();
  groundGrid.position.y = fit.gridY;
  requestRender();
}

const UPRIGHT = new Matrix4().makeRotationX(-Math.PI / 2);

export function rotateModelUpright(): void {
  for (const child of modelGroup.children) {
    const mesh = child as Mesh;
    mesh.matrix.premultiply(UPRIGHT);
  }
  placementsChanged();
  const box = visibleBounds();
  fitCamera(box);
  stageHooks.modelMoved(box);
}
