// Camera fit and the upright rotation of a model lying on its side.
import { Box3, Matrix4, Vector3, type Mesh, type PerspectiveCamera } from 'three';
import { stageHooks } from './hooks';
import { camera, groundGrid, modelGroup, orbitControls, placementsChanged, requestRender } from './stage';
import { visibleBounds } from './visibility';

const VIEW_DIR = new Vector3(1, 0.75, 1).normalize();

export interface CameraFit { position: Vector3; target: Vector3; near: number; far: number; gridY: number }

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
  };
}

export function fitCamera(box: Box3 = visibleBounds()): void {
  const fit = cameraFitFor(box, camera);
  if (!fit) return;
  // spend the damping's leftover motion first, or it carries the camera off the fit
  const damping = orbitControls.enableDamping;
  orbitControls.enableDamping = false;
  orbitControls.update();
  camera.position.copy(fit.position);
  camera.near = fit.near;
  camera.far = fit.far;
  camera.updateProjectionMatrix();
  orbitControls.target.copy(fit.target);
  orbitControls.update();
  orbitControls.enableDamping = damping;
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
