// The one thin layer between the page and the IFC engine (web-ifc).
// The rest of the page talks to this interface only.
import * as WebIFC from 'web-ifc';

/** A simple attribute value as the engine gives it. */
export interface ValueRecord { type?: number; value: unknown }
/** A reference to another record (kind 5). */
export interface Handle { type: 5; value: number }

/** A record read without resolving references. */
export interface IfcRecord {
  expressID: number;
  type: number;
  [attr: string]: unknown;
}

export interface PlacedPiece {
  geometryId: number;
  color: { x: number; y: number; z: number; w: number };
  matrix: ArrayLike<number>;
}

/** Geometry copied out of the engine, split into positions and normals (3 numbers a vertex each). */
export interface CopiedGeometry { pos: Float32Array; nor: Float32Array; idx: Uint32Array }

export interface IfcEngineAdapter {
  /** Starts the engine single-threaded; `moduleUrl` answers every file request. */
  init(moduleUrl?: string): Promise<void>;
  /** A handle of 0 or more, or a negative number when the engine refuses the file. */
  openModel(bytes: Uint8Array): number;
  /** Every element with geometry, openings and spaces included, in stream order. */
  streamMeshes(modelId: number, cb: (expressId: number, pieces: PlacedPiece[]) => void): void;
  /** Copies the geometry out and releases the engine's object at once. */
  copyGeometry(modelId: number, geometryId: number): CopiedGeometry;
  getLineType(modelId: number, id: number): number;
  getNameFromTypeCode(code: number): string;
  getLineIdsWithType(modelId: number, typeCode: number): number[];
  getLine(modelId: number, id: number): IfcRecord | null;
  /** The record with every reference replaced by the referenced record, all the way down. */
  getResolvedLine(modelId: number, id: number): IfcRecord | null;
  /** Ids of the records whose references make up the inverse attribute `attr` of `id`. */
  inverseIds(modelId: number, id: number, attr: string): number[];
  getSchema(modelId: number): string;
  closeModel(modelId: number): void;
  /** Type codes by upper-case class name, for the records the page lists. */
  typeCode(name: string): number;
}

const TYPE_CODES: Record<string, number> = {
  IFCPROJECT: WebIFC.IFCPROJECT,
  IFCBUILDINGSTOREY: WebIFC.IFCBUILDINGSTOREY,
  IFCRELAGGREGATES: WebIFC.IFCRELAGGREGATES,
  IFCRELCONTAINEDINSPATIALSTRUCTURE: WebIFC.IFCRELCONTAINEDINSPATIALSTRUCTURE,
  IFCSIUNIT: WebIFC.IFCSIUNIT,
  IFCSPACE: WebIFC.IFCSPACE,
  IFCOPENINGELEMENT: WebIFC.IFCOPENINGELEMENT,
};

export function createWebIfcEngine(): IfcEngineAdapter {
  const api = new WebIFC.IfcAPI();

  const piecesOf = (mesh: WebIFC.FlatMesh): PlacedPiece[] => {
    const out: PlacedPiece[] = [];
    const g = mesh.geometries;
    for (let i = 0, n = g.size(); i < n; i++) {
      const p = g.get(i);
      out.push({
        geometryId: p.geometryExpressID,
        color: { x: p.color.x, y: p.color.y, z: p.color.z, w: p.color.w },
        matrix: p.flatTransformation.slice(0, 16),
      });
    }
    return out;
  };

  const holdsType = (modelId: number, code: number): boolean => {
    const ids = api.GetLineIDsWithType(modelId, code);
    try {
      return ids.size() > 0;
    } finally {
      (ids as { delete?: () => void }).delete?.();
    }
  };

  return {
    async init(moduleUrl) {
      const locate = moduleUrl ? () => moduleUrl : undefined;
      await api.Init(locate, true);
    },
    openModel(bytes) {
      return api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: true, CIRCLE_SEGMENTS: 12 });
    },
    streamMeshes(modelId, cb) {
      // StreamAllMeshes leaves openings and spaces out: one pass over every
      // element class the model holds takes them in the engine's order.
      const types = api.GetIfcEntityList(modelId).filter((code) => api.IsIfcElement(code) && holdsType(modelId, code));
      api.StreamAllMeshesWithTypes(modelId, types, (mesh) => {
        cb(mesh.expressID, piecesOf(mesh));
      });
    },
    copyGeometry(modelId, geometryId) {
      const geom = api.GetGeometry(modelId, geometryId);
      try {
        // The engine interleaves position and normal; split while copying so
        // nothing refers to the engine's memory and no second copy is needed.
        const v = api.GetVertexArray(geom.GetVertexData(), geom.GetVertexDataSize());
        const n = v.length / 6;
        const pos = new Float32Array(n * 3);
        const nor = new Float32Array(n * 3);
        for (let i = 0, j = 0, k = 0; i < n; i++, j += 6, k += 3) {
          pos[k] = v[j]; pos[k + 1] = v[j + 1]; pos[k + 2] = v[j + 2];
          nor[k] = v[j + 3]; nor[k + 1] = v[j + 4]; nor[k + 2] = v[j + 5];
        }
        const idx = api.GetIndexArray(geom.GetIndexData(), geom.GetIndexDataSize()).slice();
        return { pos, nor, idx };
      } finally {
        geom.delete?.();
      }
    },
    getLineType(modelId, id) {
      return api.GetLineType(modelId, id) as number;
    },
    getNameFromTypeCode(code) {
      return api.GetNameFromTypeCode(code);
    },
    getLineIdsWithType(modelId, typeCode) {
      const vec = api.GetLineIDsWithType(modelId, typeCode);
      const out: number[] = [];
      for (let i = 0, n = vec.size(); i < n; i++) out.push(vec.get(i));
      return out;
    },
    getLine(modelId, id) {
      const rec = api.GetLine(modelId, id, false) as IfcRecord | null | undefined;
      return rec ?? null;
    },
    getResolvedLine(modelId, id) {
      const rec = api.GetLine(modelId, id, true) as IfcRecord | null | undefined;
      return rec ?? null;
    },
    inverseIds(modelId, id, attr) {
      const rec = api.GetLine(modelId, id, false, true, attr) as Record<string, unknown> | null | undefined;
      const v = rec?.[attr];
      const list = Array.isArray(v) ? v : v ? [v] : [];
      const out: number[] = [];
      for (const h of list) {
        const target = (h as { value?: unknown } | null)?.value;
        if (typeof target === 'number') out.push(target);
      }
      return out;
    },
    getSchema(modelId) {
      return api.GetModelSchema(modelId) ?? '';
    },
    closeModel(modelId) {
      api.CloseModel(modelId);
    },
    typeCode(name) {
      const code = TYPE_CODES[name] ?? (WebIFC as unknown as Record<string, number>)[name];
      if (typeof code !== 'number') throw new Error(`unknown IFC type ${name}`);
      return code;
    },
  };
}

/** The page's one engine instance, started once for the run (see initEngine). */
export const ifcEngine: IfcEngineAdapter = createWebIfcEngine();
