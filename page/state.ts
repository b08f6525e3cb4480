// The page's shared state: one typed record that every folder imports.
// Each field is written only by the functions that own it (named beside it).
import type { Mesh } from 'three';

export interface RgbaColor { x: number; y: number; z: number; w: number }

/** Tags every model mesh carries in `userData`. */
export interface MeshTags { elementId: number; color: RgbaColor }

export interface ElementEntry {
  meshes: Mesh[];
  /** IFC class in upper case, or the OBJ type */
  type: string;
  /** class name as the engine gives it */
  typeName: string;
  storey: number | null;
  /** OBJ elements only */
  name?: string;
  objMat?: string[];
  __vol?: number;
  __len?: number;
  __xv?: number;
}

export interface StoreyRecord {
  id: number;
  name: string;
  /** elevation as stored in the file, model length units */
  elev: number;
  ids: Set<number>;
}

export type ModelKind = 'ifc' | 'obj';
export type SheetKey = 'props' | 'lvl' | 'cat' | 'kg' | 'bg' | 'exp' | 'pdf';

export interface Workspace {
  // model: written by the loaders (intake/ifc-loader, intake/obj-loader), dropped by model/lifecycle
  modelId: number | null;
  modelKind: ModelKind | null;
  exportBaseName: string;
  elements: Map<number, ElementEntry>;
  elementsByType: Map<string, Set<number>>;
  storeys: StoreyRecord[];
  typeDisplayNames: Map<string, string>;
  mmPerUnit: number;
  /** true from the start of a load until its finishLoad or failure */
  loading: boolean;
  // filters: written by sheets/filters (and emptied when the model is dropped)
  hiddenTypes: Set<string>;
  hiddenStoreys: Set<number>;
  showSpaces: boolean;
  // stage: written by stage/*
  xrayMode: boolean;
  selectedId: number | null;
  // shell: written by openSheet / closeSheet
  openPanelId: SheetKey | null;
  // tools: written by tools/section and tools/measure
  sectionMode: boolean;
  measureMode: boolean;
}

export const ws: Workspace = {
  modelId: null,
  modelKind: null,
  exportBaseName: 'model',
  elements: new Map(),
  elementsByType: new Map(),
  storeys: [],
  typeDisplayNames: new Map(),
  mmPerUnit: 1000,
  loading: false,
  hiddenTypes: new Set(),
  hiddenStoreys: new Set(),
  showSpaces: false,
  xrayMode: false,
  selectedId: null,
  openPanelId: null,
  sectionMode: false,
  measureMode: false,
};

/** The text used as material name when an element or IFC material has none. */
export const noMaterialLabel = '(fără material)';
