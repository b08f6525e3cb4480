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

/**
 * Geometry copied out of the engine: positions and normals apart (3 numbers a
 * vertex each), 3 indices a triangle, and the bounds of the positions
 * (min above max when there is no vertex).
 */
export interface CopiedGeometry {
  pos: Float32Array;
  nor: Float32Array;
  idx: Uint32Array;
  min: [number, number, number];
  max: [number, number, number];
}

/**
 * Splits `n` vertices of 6 numbers (position x, y, z, normal x, y, z) from
 * `src` at `start` into positions and normals, taking the bounds on the way so
 * that nothing needs to walk the vertices again.
 */
export function splitVertices(src: Float32Array, start: number, n: number): Omit<CopiedGeometry, 'idx'> {
  const pos = new Float32Array(n * 3);
  const nor = new Float32Array(n * 3);
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  for (let j = start, k = 0; k < n * 3; j += 6, k += 3) {
    const x = src[j], y = src[j + 1], z = src[j + 2];
    pos[k] = x; pos[k + 1] = y; pos[k + 2] = z;
    nor[k] = src[j + 3]; nor[k + 1] = src[j + 4]; nor[k + 2] = src[j + 5];
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    if (z < z0) z0 = z;
    if (z > z1) z1 = z;
  }
  return { pos, nor, min: [x0, y0, z0], max: [x1, y1, z1] };
}

export interface IfcEngineAdapter {
  /**
   * Starts the engine single-threaded; `moduleUrl` answers every file request.
   * `quiet` stops the engine's own diagnostics, which it prints a character at a time.
   */
  init(moduleUrl?: string, opts?: { quiet?: boolean }): Promise<void>;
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

  /** `read` of the ids of every record of exactly `code`; the engine's list is freed after. */
  const withIds = <T>(modelId: number, code: number, read: (ids: WebIFC.Vector<number>) => T): T => {
    const ids = api.GetLineIDsWithType(modelId, code);
    try {
      return read(ids);
    } finally {
      (ids as { delete?: () => void }).delete?.();
    }
  };
  const holdsType = (modelId: number, code: number): boolean => withIds(modelId, code, (ids) => ids.size() > 0);

  return {
    async init(moduleUrl, opts) {
      const locate = moduleUrl ? () => moduleUrl : undefined;
      await api.Init(locate, true);
      if (opts?.quiet) api.SetLogLevel(WebIFC.LogLevel.LOG_LEVEL_OFF);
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
        // Split straight out of the engine's memory: its vertex getter would
        // copy the interleaved data once more first. Nothing in between calls
        // the engine, so the view of its memory stays valid.
        const heap = (api.wasmModule as { HEAPF32: Float32Array }).HEAPF32;
        const split = splitVertices(heap, geom.GetVertexData() / 4, geom.GetVertexDataSize() / 6);
        // the index getter already hands out a copy
        const idx = api.GetIndexArray(geom.GetIndexData(), geom.GetIndexDataSize());
        return { ...split, idx };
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
      return withIds(modelId, typeCode, (vec) => {
        const out: number[] = [];
        for (let i = 0, n = vec.size(); i < n; i++) out.push(vec.get(i));
        return out;
      });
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
