// The page module: binds the fixed elements, builds the stage, wires every
// control, then loads the sample. Controls work while the sample loads.
import { ws } from './state';
import { pageElements, queryElement } from './shell';
import { initStage, camera, modelGroup, scene, renderer, raycaster, orbitControls, framesDrawn, renderPending, drawNow, requestRender, stageTuning } from './stage/stage';
import { wirePicking, selectElement, pickAt } from './stage/pick';
import { tagsOf } from './stage/materials';
import { rotateModelUpright } from './stage/fit';
import type { Mesh } from 'three';
import { wireRail } from './rail';
import { wireFilters, showResetChip } from './sheets/filters';
import { wireDetails } from './sheets/details';
import { readLine } from './model/records';
import { wireSectionPanel } from './tools/section';
import { wireMeasurePanel } from './tools/measure';
import { wireIntake } from './intake/open-files';
import { wireBackgroundSheet } from './sheets/background';
import { showWeightPanel, visibleWeightRows, weightCsvBytes, wireWeightSheet } from './takeoff/weight-sheet';
import { initBackground } from './stage/background';
import { lastLoadTimings } from './intake/ifc-loader';
import { meshVolume, extrusionVolume } from './takeoff/volumes';
import { detectProfile, profileCache } from './takeoff/profiles';
import { modelQuantities, quantityCache } from './takeoff/quantities';
import { elementWeight } from './takeoff/weights';
import { buildObjExport, exportTuning, lastExportStats } from './export/obj-export';
import { startUp } from './startup';
import type { TestProbe } from './host-contract';

const els = pageElements();
// The stage, the picking and the probe's pickIdAt all work on this same view element.
initStage(els.view, queryElement('stage')!);
wirePicking(els.view);
// None of these wiring calls is awaited, and all of them run before startUp below. A new control
// should be wired here too, so that it is bound before loading begins.
wireRail();
wireFilters();
wireDetails();
wireSectionPanel();
wireMeasurePanel();
wireIntake();
wireBackgroundSheet();
wireWeightSheet();
// before the sample, so it never shows on the wrong colour
initBackground();

// A read-only probe for tests and benchmarks.
const probe: TestProbe = {
  ws, camera, modelGroup, scene, raycaster, get renderer() { return renderer; }, get orbitControls() { return orbitControls; }, selectElement, showResetChip, lastLoadTimings, lastExportStats, exportTuning, buildObjExport, readLine,
  takeoff: { meshVolume, extrusionVolume, detectProfile, profileCache, modelQuantities, quantityCache, elementWeight, visibleWeightRows, weightCsvBytes, showWeightPanel },
  // A getter reads the imported binding at each access. A plain property would freeze the count at
  // the value it had when the probe was built; renderer and orbitControls use getters for the same
  // reason.
  get framesDrawn() { return framesDrawn; },
  get renderPending() { return renderPending(); },
  drawNow,
  requestRender,
  stageTuning,
  rotateModelUpright,
  // Gives the element id from the tags of the mesh that was hit, or null when the pick finds
  // nothing.
  pickIdAt(x, y) {
    const hit = pickAt(els.view, x, y);
    return hit ? tagsOf(hit.object as Mesh).elementId : null;
  },
};
// With only a value given, the property is neither writable, enumerable nor configurable, so later
// code cannot replace it. The probe's own members are not frozen by this.
Object.defineProperty(window, '__tk', { value: probe });

// Kept last so that everything above is in place first. The promise is not awaited, so the module
// finishes evaluating while startup goes on.
void startUp();
