// The page's globals, declared once: the bridge object a host offers, the hooks a host calls,
// the detached sheet's window, the build's embedded data, and the read-only probe that the
// page module puts up for tests and benchmarks. Only types: the files that set or read a
// global keep their own code and need no import for it.
import type { Group, PerspectiveCamera, Raycaster, Scene, WebGLRenderer } from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { Workspace } from './state';
import type { drawNow, requestRender, stageTuning } from './stage/stage';
import type { selectElement } from './stage/pick';
import type { rotateModelUpright } from './stage/fit';
import type { showResetChip } from './sheets/filters';
import type { readLine } from './model/records';
import type { lastLoadTimings } from './intake/ifc-loader';
import type { buildObjExport, exportTuning, lastExportStats } from './export/obj-export';
import type { extrusionVolume, meshVolume } from './takeoff/volumes';
import type { detectProfile, profileCache } from './takeoff/profiles';
import type { modelQuantities, quantityCache } from './takeoff/quantities';
import type { elementWeight } from './takeoff/weights';
import type { showWeightPanel, visibleWeightRows, weightCsvBytes } from './takeoff/weight-sheet';

/** The bridge object of the desktop and phone hosts. */
export interface SaveBridge {
  save(name: string, mime: string, b64: string): void;
  /** Desktop only: takes the file as a blob, so a large one never becomes one text. */
  saveBlob?(name: string, mime: string, data: Blob): void;
}

/** The takeoff's figures, for the benchmark and the weight tests. */
export interface TakeoffProbe {
  meshVolume: typeof meshVolume;
  extrusionVolume: typeof extrusionVolume;
  detectProfile: typeof detectProfile;
  profileCache: typeof profileCache;
  modelQuantities: typeof modelQuantities;
  quantityCache: typeof quantityCache;
  elementWeight: typeof elementWeight;
  visibleWeightRows: typeof visibleWeightRows;
  weightCsvBytes: typeof weightCsvBytes;
  showWeightPanel: typeof showWeightPanel;
}

/** What `window.__tk` exposes: the page's live objects, not copies. */
export interface TestProbe {
  ws: Workspace;
  camera: PerspectiveCamera;
  modelGroup: Group;
  scene: Scene;
  raycaster: Raycaster;
  readonly renderer: WebGLRenderer;
  readonly orbitControls: OrbitControls;
  selectElement: typeof selectElement;
  showResetChip: typeof showResetChip;
  lastLoadTimings: typeof lastLoadTimings;
  lastExportStats: typeof lastExportStats;
  exportTuning: typeof exportTuning;
  buildObjExport: typeof buildObjExport;
  readLine: typeof readLine;
  takeoff: TakeoffProbe;
  /** frames the stage has drawn */
  readonly framesDrawn: number;
  /** whether a frame is still to come */
  readonly renderPending: boolean;
  drawNow: typeof drawNow;
  requestRender: typeof requestRender;
  /** the frame time above which a damped orbit settles at once */
  stageTuning: typeof stageTuning;
  rotateModelUpright: typeof rotateModelUpright;
  /** element id a tap at these client coordinates would pick, or null */
  pickIdAt(x: number, y: number): number | null;
}

declare global {
  interface Window {
    /** Offered by the desktop bridge and by a phone host; the page saves through it when present. */
    AndroidBridge?: SaveBridge;
    /** An embedding host's service lookup; rejects or gives nothing when it refuses. */
    __hostService?: (name: string) => unknown;
    /** Back key of a phone host: true when the page used the press. */
    __androidBack?: () => boolean;
    /** A phone host has saved a file the page handed to it. */
    __androidSaved?: () => void;
    /** A phone host serves a file at "/__intent"; resolves once it is opened or its failure shown. */
    __openIncoming?: (name?: string) => Promise<void>;
    /** A host that knows its theme: "dark", anything else is light. */
    __setTheme?: (theme: string) => void;
    /** The detached details window while the sheet lives in it (the desktop page script). */
    __ifcDet?: Window | null;
    /** The build's data script: the IFC engine's module and the sample model, as Base64. */
    __WASM_B64__?: string;
    __SAMPLE_B64__?: string;
    /** Put up by the page module before the sample loads; absent only before that. */
    readonly __tk: TestProbe;
  }
}
