import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSample } from './make-sample.mjs';
import { createWebIfcEngine, type IfcEngineAdapter } from '../page/model/engine';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const committed = (rel: string) => readFileSync(path.join(root, rel), 'utf8');

describe('generated files match what is committed', () => {
  it('the sample is the generator output: IFC4 STEP, ASCII only, 30–40 KB, unique GlobalIds', () => {
    const text = buildSample();
    expect(text).toBe(committed('page/casa-exemplu.ifc'));
    expect(text.startsWith('ISO-10303-21;')).toBe(true);
    expect(text).toContain("FILE_NAME('casa-exemplu.ifc',");
    expect(text).toContain("FILE_SCHEMA(('IFC4'));");
    // Romanian letters must travel as \X2\ escapes, never as raw bytes.
    expect(text).toMatch(/^[\n\x20-\x7e]*$/);
    const bytes = Buffer.byteLength(text);
    expect(bytes).toBeGreaterThanOrEqual(30_000);
    expect(bytes).toBeLessThanOrEqual(40_000);
    // Every rooted record names the one owner history (#5) right after its GlobalId.
    const guids = [...text.matchAll(/^#\d+=IFC\w+\('([^']*)',#5,/gm)].map((m) => m[1]);
    expect(guids.length).toBeGreaterThan(100);
    for (const g of guids) expect(g).toMatch(/^[0-3][0-9A-Za-z_$]{21}$/);
    expect(new Set(guids).size).toBe(guids.length);
  });
});

describe('the real engine reads them', () => {
  let engine: IfcEngineAdapter;
  // The engine's module binds console.log/console.error when it starts, so spies set before
  // init() see everything it prints about bad placements or representations.
  const printed: string[] = [];
  const spies: { mockRestore(): void }[] = [];

  beforeAll(async () => {
    for (const k of ['log', 'error', 'warn'] as const) {
      spies.push(vi.spyOn(console, k).mockImplementation((...a: unknown[]) => { printed.push(a.join(' ')); }));
    }
    engine = createWebIfcEngine();
    await engine.init();
  });
  afterAll(() => { for (const s of spies) s.mockRestore(); });

  type Streamed = { id: number; type: string; vertices: number; indices: number; box: number[][] };
  function open(bytes: Uint8Array) {
    const from = printed.length;
    const modelId = engine.openModel(bytes);
    const streamed: Streamed[] = [];
    if (modelId >= 0) {
      engine.streamMeshes(modelId, (id, pieces) => {
        const min = [Infinity, Infinity, Infinity];
        const max = [-Infinity, -Infinity, -Infinity];
        let vertices = 0;
        let indices = 0;
        for (const p of pieces) {
          const g = engine.copyGeometry(modelId, p.geometryId);
          vertices += g.pos.length / 3;
          indices += g.idx.length;
          const m = p.matrix;
          for (let i = 0; i < g.pos.length; i += 3) {
            const [x, y, z] = [g.pos[i], g.pos[i + 1], g.pos[i + 2]];
            for (let k = 0; k < 3; k++) {
              const c = m[k] * x + m[4 + k] * y + m[8 + k] * z + m[12 + k];
              min[k] = Math.min(min[k], c);
              max[k] = Math.max(max[k], c);
            }
          }
        }
        const type = engine.getNameFromTypeCode(engine.getLineType(modelId, id)).toUpperCase();
        streamed.push({ id, type, vertices, indices, box: [min, max] });
      });
    }
    return { modelId, streamed, messages: printed.slice(from) };
  }
  const bytesOf = (text: string) => new TextEncoder().encode(text);
  const valueOf = (v: unknown) => (v as { value?: unknown } | null)?.value;

  it('opens the sample as IFC4 and streams every kind of element with geometry, in metres', () => {
    const { modelId, streamed, messages } = open(bytesOf(buildSample()));
    expect(modelId).toBeGreaterThanOrEqual(0);
    expect(messages).toEqual([]);
    expect(engine.getSchema(modelId)).toBe('IFC4');

    const counts: Record<string, number> = {};
    for (const s of streamed) counts[s.type] = (counts[s.type] ?? 0) + 1;
    expect(counts).toEqual({
      IFCWALL: 14, IFCSLAB: 5, IFCDOOR: 5, IFCWINDOW: 8, IFCCOLUMN: 1, IFCBEAM: 2, IFCSPACE: 7, IFCOPENINGELEMENT: 13,
    });
    for (const s of streamed) {
      expect(s.vertices, `${s.type} #${s.id}`).toBeGreaterThan(0);
      expect(s.indices, `${s.type} #${s.id}`).toBeGreaterThan(0);
    }

    // The roof's parts are the two ROOF slabs and they stream; the roof itself has no shape.
    const roofId = engine.getLineIdsWithType(modelId, engine.typeCode('IFCROOF'))[0];
    const parts = engine.getLineIdsWithType(modelId, engine.typeCode('IFCRELAGGREGATES'))
      .map((id) => engine.getLine(modelId, id)!)
      .filter((r) => valueOf(r.RelatingObject) === roofId)
      .flatMap((r) => (r.RelatedObjects as unknown[]).map(valueOf));
    expect(parts).toHaveLength(2);
    for (const id of parts) {
      expect(valueOf(engine.getLine(modelId, id as number)!.PredefinedType)).toBe('ROOF');
      expect(streamed.some((s) => s.id === id)).toBe(true);
    }
    expect(streamed.some((s) => s.id === roofId)).toBe(false);

    // Whole house in metres (engine frame, y up, origin wherever the engine moved it): 10.6 m
    // of roof along x, 2.1 m of canopy in front of 8 m of house plus the north overhang,
    // slab underside (0.2 m below the ground floor) to above the ridge.
    const solid = streamed.filter((s) => s.type !== 'IFCOPENINGELEMENT');
    const min = [0, 1, 2].map((k) => Math.min(...solid.map((s) => s.box[0][k])));
    const max = [0, 1, 2].map((k) => Math.max(...solid.map((s) => s.box[1][k])));
    expect(max[0] - min[0]).toBeCloseTo(10.6, 1);
    expect(max[1] - min[1]).toBeGreaterThan(8.5);
    expect(max[1] - min[1]).toBeLessThan(8.9);
    expect(max[2] - min[2]).toBeCloseTo(10.6, 1);

    const storeys = engine.getLineIdsWithType(modelId, engine.typeCode('IFCBUILDINGSTOREY'))
      .map((id) => engine.getLine(modelId, id)!)
      .map((r) => [valueOf(r.Name), valueOf(r.Elevation)]);
    expect(storeys).toEqual([['Parter', 0], ['Etaj 1', 2900], ['Acoperiș', 5800]]);
    const project = engine.getLine(modelId, engine.getLineIdsWithType(modelId, engine.typeCode('IFCPROJECT'))[0])!;
    expect([valueOf(project.Name), valueOf(project.LongName)]).toEqual(['Casa exemplu', 'Casă unifamilială P+1']);
    engine.closeModel(modelId);
  });

  // Ids as listed in fixtures/README.md.
  it.each([
    ['storeys.ifc', [33, 39, 45, 51, 57, 63, 69]],
    ['hostile-names.ifc', [27]],
    ['no-geometry.ifc', []],
    ['units-centi.ifc', [28]],
    ['units-milli.ifc', [28]],
  ])('opens fixtures/%s and streams exactly %j', (name, ids) => {
    const { modelId, streamed, messages } = open(bytesOf(committed(`fixtures/${name}`)));
    expect(modelId).toBeGreaterThanOrEqual(0);
    expect(messages).toEqual([]);
    expect(engine.getSchema(modelId)).toBe('IFC4');
    expect(streamed.map((s) => s.id).sort((a, b) => a - b)).toEqual(ids);
    for (const s of streamed) expect(s.vertices).toBeGreaterThan(0);
    if (name === 'units-centi.ifc') {
      // The assigned unit is the centimetre: the 100-unit cube is 1 m wide to the engine.
      const [lo, hi] = streamed[0].box;
      expect(hi[0] - lo[0]).toBeCloseTo(1, 3);
    }
    if (name === 'units-milli.ifc') {
      // the engine too takes the assigned millimetre, not the METRE written first
      const [lo, hi] = streamed[0].box;
      expect(hi[0] - lo[0]).toBeCloseTo(0.5, 3);
    }
    engine.closeModel(modelId);
  });
});
