// For tests in Node: opens an IFC file in the real engine and fills the workspace the way the
// IFC load does (registry of streamed elements with their meshes, units, model kind), without
// the page around it.
import { readFileSync } from 'node:fs';
import { BufferAttribute, BufferGeometry, Mesh } from 'three';
import { ifcEngine } from '../page/model/engine';
import { initEngine } from '../page/model/engine-start';
import { dropModel } from '../page/model/lifecycle';
import { lengthUnitOf } from '../page/model/units';
import { ws, type ElementEntry } from '../page/state';

// The engine binds the console when it starts and reports every odd reference of a fixture
// (optional materials left out, materials that are no material) on it: keep that out of the test output.
let started: Promise<void> | null = null;
function startQuietEngine(): Promise<void> {
  if (!started) {
    const kept = { log: console.log, error: console.error, warn: console.warn };
    for (const k of ['log', 'error', 'warn'] as const) {
      console[k] = (...args: unknown[]) => {
        if (!String(args[0]).startsWith('[WEB-IFC]')) kept[k](...args);
      };
    }
    started = initEngine().finally(() => Object.assign(console, kept));
  }
  return started;
}

export async function openModelFile(file: string): Promise<void> {
  await startQuietEngine();
  closeModelFile();
  const id = ifcEngine.openModel(new Uint8Array(readFileSync(file)));
  if (id < 0) throw new Error(`the engine refused ${file}`);
  ws.modelId = id;
  ifcEngine.streamMeshes(id, (eid, pieces) => {
    let entry: ElementEntry | undefined = ws.elements.get(eid);
    if (!entry) {
      const typeName = ifcEngine.getNameFromTypeCode(ifcEngine.getLineType(id, eid));
      entry = { meshes: [], type: typeName.toUpperCase(), typeName, storey: null };
      ws.elements.set(eid, entry);
    }
    for (const p of pieces) {
      const geo = ifcEngine.copyGeometry(id, p.geometryId);
      const g = new BufferGeometry();
      g.setAttribute('position', new BufferAttribute(geo.pos, 3));
      g.setIndex(new BufferAttribute(geo.idx, 1));
      const mesh = new Mesh(g);
      mesh.matrixAutoUpdate = false;
      mesh.matrix.fromArray(Array.from(p.matrix));
      entry.meshes.push(mesh);
    }
  });
  ws.mmPerUnit = lengthUnitOf(ifcEngine, id);
  ws.modelKind = 'ifc';
}

/** Closes the model and drops what was derived from it, with the very drop of a page load. */
export function closeModelFile(): void {
  dropModel();
  ws.modelKind = null;
}
