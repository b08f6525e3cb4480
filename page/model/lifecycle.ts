// The open model's lifecycle: the one drop of a model's state that every load and the Node
// test opener run, and the hook table through which the tools and caches above the loaders
// forget a model and follow a new one. The loaders import none of them: each registers here.
import type { Box3 } from 'three';
import { ws } from '../state';
import { ifcEngine } from './engine';

export interface ModelHooks {
  /** run by every drop of the model: each forgets what it holds of it */
  dropped: Set<() => void>;
  /** run at the end of every load once the camera is fitted; `box` is the new visible bounds */
  loaded: Set<(box: Box3) => void>;
}

export const modelHooks: ModelHooks = { dropped: new Set(), loaded: new Set() };

/** Drops the model's state and whatever was derived from it; the scene and the sheets are the page's. */
export function dropModel(): void {
  for (const forget of modelHooks.dropped) forget();
  if (ws.modelId !== null) {
    try {
      ifcEngine.closeModel(ws.modelId);
    } catch {
      // a model the engine cannot close is gone for us anyway
    }
  }
  ws.typeDisplayNames = new Map();
  ws.modelId = null;
  ws.elements = new Map();
  ws.elementsByType = new Map();
  ws.storeys = [];
  ws.selectedId = null;
  ws.hiddenTypes = new Set();
  ws.hiddenStoreys = new Set();
}
