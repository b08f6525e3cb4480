// The 3D stage: renderer, scene, camera, controls, render loop and resizing.
// Frames are drawn on demand: whatever changes the picture calls requestRender,
// and the loop draws at most once per animation frame while a request waits.
import {
  DirectionalLight, GridHelper, Group, HemisphereLight, Material, PerspectiveCamera,
  Raycaster, Scene, WebGLRenderer,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { stageHooks } from './hooks';
import { ws } from '../state';

export let renderer: WebGLRenderer;
export const scene = new Scene();
export const camera = new PerspectiveCamera(45, 1, 0.05, 5000);
export const modelGroup = new Group();
export const groundGrid = new GridHelper(200, 40, 0x888888, 0x888888);
export const sunLight = new DirectionalLight(0xffffff, 1.4);
export const raycaster = new Raycaster();
export let orbitControls: OrbitControls;

let stageEl: HTMLElement;
/** The canvas size the camera's shift is reckoned in; 1 × 1 (aspect 1) until the first resize. */
let viewW = 1;
let viewH = 1;

/** A point of the canvas as fractions of its width and height from its top left corner. */
export interface ViewPoint { x: number; y: number }
export const VIEW_MIDDLE: ViewPoint = { x: 0.5, y: 0.5 };
/**
 * Where the camera's line of sight (the orbit target) shows on the canvas. A fit beside an open
 * sheet moves it off the middle; it stays until the next fit, and as fractions it follows a resize.
 */
let sightAt: ViewPoint = VIEW_MIDDLE;
let renderWanted = false;
let frameQueued = false;
/** Frames drawn since the page started (for tests and the benchmark). */
export let framesDrawn = 0;

export const stageTuning = {
  /** after a frame slower than this, a damped orbit goes straight to where it would come to rest */
  slowFrameMs: 100,
};
/** Time the last frame's drawing took. */
let lastDrawMs = 0;
/**
 * Time from the start of the last measured frame to the next animation frame: where the
 * GPU is slow the drawing returns at once and the browser holds back the next frame instead.
 */
let lastGapMs = 0;
/** Start of a drawn frame whose gap to the next animation frame is to be measured. */
let gapFrom: number | null = null;

/** Asks for the picture to be drawn again at the next animation frame. */
export function requestRender(): void {
  renderWanted = true;
  queueFrame();
}

/** True while a drawn frame is still to come. */
export function renderPending(): boolean {
  return renderWanted;
}

function queueFrame(): void {
  // before the stage exists (and in unit tests) there is nothing to draw into
  if (frameQueued || !renderer) return;
  frameQueued = true;
  requestAnimationFrame(onAnimationFrame);
}

function onAnimationFrame(): void {
  frameQueued = false;
  const start = performance.now();
  if (gapFrom !== null) {
    lastGapMs = start - gapFrom;
    gapFrom = null;
  }
  if (!renderWanted) return;
  // While a model loads, a frame would upload and draw the growing scene at
  // every turn of the loader, which under software rendering makes the load
  // several times slower. The emptied stage is drawn; the new model waits for
  // the load's end (or failure), which the loop looks out for.
  if (ws.loading && modelGroup.children.length > 0) {
    queueFrame();
    return;
  }
  const slow = Math.max(lastDrawMs, lastGapMs) > stageTuning.slowFrameMs;
  if (slow) {
    // Each damped step would cost one more such frame (about 50 after a release), with
    // every input queued behind them: the motion ends at its rest, drawn by this frame.
    settleOrbit();
    renderWanted = false;
  } else {
    renderWanted = false;
    // Carries the damping on; while the camera still moves its change event asks for the next frame.
    orbitControls.update();
  }
  drawNow();
  // A frame that asks for the next one shows how soon the browser gives it. While frames are
  // slow, one empty animation frame measures that anyway, so that a faster stage (a smaller
  // model, fewer elements shown) gets its damping back.
  if (renderWanted || slow) {
    gapFrom = start;
    queueFrame();
  }
}

/** Spends the damping's leftover motion at once: the camera goes where the damped motion would end. */
export function settleOrbit(): void {
  const damping = orbitControls.enableDamping;
  orbitControls.enableDamping = false;
  orbitControls.update();
  orbitControls.enableDamping = damping;
}

/**
 * Model placements changed (a load, a rotation): world matrices are brought up
 * to date at once, so a tap before the next frame picks what the frame will show.
 */
export function placementsChanged(): void {
  modelGroup.updateMatrixWorld(true);
  requestRender();
}

/** Draws the scene as it stands, then lets the overlays follow the picture. */
export function drawNow(): void {
  const start = performance.now();
  renderer.render(scene, camera);
  framesDrawn++;
  stageHooks.frameDrawn();
  lastDrawMs = performance.now() - start;
}

export function initStage(canvas: HTMLCanvasElement, stage: HTMLElement): void {
  stageEl = stage;
  renderer = new WebGLRenderer({ canvas, antialias: true, alpha: true });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.setClearColor(0x000000, 0);
  renderer.localClippingEnabled = true;

  scene.add(new HemisphereLight(0xffffff, 0x8a8f88, 1.6));
  sunLight.position.set(30, 50, 20);
  sunLight.target.position.set(0, 0, 0);
  scene.add(sunLight);
  for (const m of [groundGrid.material].flat() as Material[]) {
    m.transparent = true;
    m.opacity = 0.12;
  }
  groundGrid.position.y = 0;
  scene.add(groundGrid);
  scene.add(modelGroup);

  camera.position.set(20, 15, 20);
  orbitControls = new OrbitControls(camera, canvas);
  orbitControls.target.set(0, 0, 0);
  orbitControls.enableDamping = true;
  orbitControls.dampingFactor = 0.12;
  orbitControls.screenSpacePanning = true;
  orbitControls.update();
  orbitControls.addEventListener('change', requestRender);
  // meshes that loads add and resets remove
  modelGroup.addEventListener('childadded', requestRender);
  modelGroup.addEventListener('childremoved', requestRender);

  new ResizeObserver(() => resizeRenderer()).observe(stage);
  requestRender();
}

export function resizeRenderer(): void {
  if (!renderer || !stageEl) return;
  const r = stageEl.getBoundingClientRect();
  const w = Math.max(1, Math.round(r.width));
  const h = Math.max(1, Math.round(r.height));
  // false: the canvas keeps the layout size the page gives it
  renderer.setSize(w, h, false);
  viewW = w;
  viewH = h;
  aimCamera(camera, sightAt, w, h);
  requestRender();
}

/**
 * Sets the aspect of a width × height canvas and shows the line of sight at `at`. Off the middle
 * the picture only slides (an off-centre projection of the canvas's own size): the scale stays,
 * and the camera still looks at, orbits and dollies about its target.
 */
export function aimCamera(cam: PerspectiveCamera, at: ViewPoint, width: number, height: number): void {
  cam.aspect = width / Math.max(height, 1);
  if (at.x === 0.5 && at.y === 0.5) cam.clearViewOffset();
  else cam.setViewOffset(width, height, (0.5 - at.x) * width, (0.5 - at.y) * height, width, height);
}

/** Shows the stage camera's line of sight at `at` of the canvas until the next call; updates the projection. */
export function setSightAt(at: ViewPoint): void {
  sightAt = { x: at.x, y: at.y };
  aimCamera(camera, sightAt, viewW, viewH);
  requestRender();
}
