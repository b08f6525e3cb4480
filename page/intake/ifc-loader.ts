// IFC loading: the model load itself, from the file's bytes to the scene meshes, the
// registry, the storeys and the length unit, between the common start and end of a load.
import { Box3, BufferAttribute, BufferGeometry, Mesh, Sphere, Vector3 } from 'three';
import { ws, type ElementEntry } from '../state';
import { setStatus, yieldToUi } from '../shell';
import { materialFor } from '../stage/materials';
import { modelGroup } from '../stage/stage';
import { ifcEngine, type CopiedGeometry } from '../model/engine';
import { initEngine } from '../model/engine-start';
import { assignStoreys, projectNameOf, readStoreys } from '../model/structure';
import { lengthUnitOf } from '../model/units';
import { finishLoad, resetWorkspace } from './workspace';

interface MeshPiece extends CopiedGeometry { id: number; color: { x: number; y: number; z: number; w: number }; m: number[] }

export function detectLengthUnit(): void {
  ws.mmPerUnit = ws.modelId === null ? 1000 : lengthUnitOf(ifcEngine, ws.modelId);
}

/** Builds one scene mesh from a piece and files it in the registry. */
function addPieceMesh(p: MeshPiece): void {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(p.pos, 3));
  g.setAttribute('normal', new BufferAttribute(p.nor, 3));
  g.setIndex(new BufferAttribute(p.idx, 1));
  // Geometries never change once built: their bounds (and the sphere around
  // them, for culling and picking) need no second walk over the vertices.
  g.boundingBox = new Box3(new Vector3(...p.min), new Vector3(...p.max));
  g.boundingSphere = g.boundingBox.getBoundingSphere(new Sphere());
  const mesh = new Mesh(g, materialFor(p.color));
  mesh.matrixAutoUpdate = false;
  mesh.matrix.fromArray(p.m);
  mesh.userData = { elementId: p.id, color: p.color };
  modelGroup.add(mesh);
  let entry: ElementEntry | undefined = ws.elements.get(p.id);
  if (!entry) {
    entry = { meshes: [], type: '', typeName: '', storey: null };
    ws.elements.set(p.id, entry);
  }
  entry.meshes.push(mesh);
}

/** Phase timings of the last load, for the benchmark. */
export const lastLoadTimings: Record<string, number> = {};

export async function loadIfc(bytes: Uint8Array, name: string): Promise<void> {
  const t = lastLoadTimings;
  for (const k of Object.keys(t)) delete t[k];
  const t0 = performance.now();
  setStatus('Pregătesc motorul IFC…', 0.02);
  await initEngine();
  ws.loading = true;
  try {
    resetWorkspace();
    setStatus('Citesc fișierul…', 0.05);
    await yieldToUi();

    let ta = performance.now();
    const id = ifcEngine.openModel(bytes);
    t.open = performance.now() - ta;
    if (id < 0) throw new Error(`the IFC engine refused ${name}`);
    ws.modelId = id;

    ta = performance.now();
    const pieces: MeshPiece[] = [];
    ifcEngine.streamMeshes(id, (eid, placed) => {
      for (const pg of placed) {
        const geo = ifcEngine.copyGeometry(id, pg.geometryId);
        pieces.push({ ...geo, id: eid, color: { ...pg.color }, m: Array.from(pg.matrix) });
      }
    });
    t.stream = performance.now() - ta;

    setStatus('Construiesc geometria…', 0.5);
    await yieldToUi();
    ta = performance.now();
    for (let i = 0; i < pieces.length; i++) {
      addPieceMesh(pieces[i]);
      const built = i + 1;
      if (built % 400 === 0) {
        setStatus('Construiesc geometria…', 0.5 + 0.4 * (built / pieces.length));
        await yieldToUi();
      }
    }
    pieces.length = 0;
    t.build = performance.now() - ta;

    setStatus('Citesc structura clădirii…', 0.92);
    await yieldToUi();
    ta = performance.now();
    for (const [eid, entry] of ws.elements) {
      let typeName = 'IfcElement';
      try {
        const n = ifcEngine.getNameFromTypeCode(ifcEngine.getLineType(id, eid));
        // codes the engine does not know come back as a placeholder text, not a class
        if (/^ifc\w+$/i.test(n)) typeName = n;
      } catch {
        // keeps the generic class
      }
      entry.typeName = typeName;
      entry.type = typeName.toUpperCase();
      ws.typeDisplayNames.set(entry.type, typeName);
      let set = ws.elementsByType.get(entry.type);
      if (!set) ws.elementsByType.set(entry.type, (set = new Set()));
      set.add(eid);
    }
    ws.storeys = readStoreys(ifcEngine, id);
    assignStoreys(ws.elements, ws.storeys);
    const project = projectNameOf(ifcEngine, id);
    detectLengthUnit();
    let schema = '';
    try {
      schema = ifcEngine.getSchema(id) || '';
    } catch {
      schema = '';
    }
    t.structure = performance.now() - ta;
    ws.modelKind = 'ifc';
    const title = project || name;
    finishLoad(title, [name === project ? '' : name, schema, `${ws.elements.size} elemente`]);
    t.total = performance.now() - t0;
  } finally {
    ws.loading = false;
  }
}
