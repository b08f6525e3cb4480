// Reading a model through the real engine: copied vertices, the mesh stream, the length unit,
// the project name and the storeys with their members.
import { describe, expect, it, beforeAll } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createWebIfcEngine, splitVertices, type IfcEngineAdapter } from './engine';
import { assignStoreys, projectNameOf, readStoreys } from './structure';
import { lengthUnitOf } from './units';

const fixtures = resolve(__dirname, '../../fixtures');

describe('splitVertices', () => {
  it('parts positions from normals from where the vertices start, and bounds the positions', () => {
    // one number before the vertices, one after
    const s = splitVertices(new Float32Array([9, 1, -2, 3, 0, 0, 1, -4, 5, 0.5, 1, 0, 0, 9]), 1, 2);
    // Start 1 skips the leading 9, and each vertex takes six numbers, position then normal: (1,
    // -2, 3) with (0, 0, 1), then (-4, 5, 0.5) with (1, 0, 0). The trailing 9 lies past the count
    // of 2.
    expect([...s.pos]).toEqual([1, -2, 3, -4, 5, 0.5]);
    expect([...s.nor]).toEqual([0, 0, 1, 1, 0, 0]);
    expect([s.min, s.max]).toEqual([[-4, -2, 0.5], [1, 5, 3]]);
  });
  it('gives empty arrays and bounds with min above max for no vertex', () => {
    // The array has room for one vertex, but the count is 0, so its zeros must not be read as a
    // point at the origin.
    const s = splitVertices(new Float32Array(6), 0, 0);
    expect(s.pos.length + s.nor.length).toBe(0);
    expect(s.min.every((v, i) => v > s.max[i])).toBe(true);
  });
});

/** A minimal IFC4 file around the given DATA lines. */
function step(data: string): Uint8Array {
  // The engine opens a file from its bytes, so the text is encoded. The caller's lines need their
  // own ids and closing semicolons, since they are pasted in unchanged.
  return new TextEncoder().encode(
    `ISO-10303-21;\nHEADER;\nFILE_DESCRIPTION(('ViewDefinition [CoordinationView]'),'2;1');\nFILE_NAME('t.ifc','2026-01-01T00:00:00',(''),(''),'','','');\nFILE_SCHEMA(('IFC4'));\nENDSEC;\nDATA;\n${data}\nENDSEC;\nEND-ISO-10303-21;\n`,
  );
}

describe('reading a model through the engine', () => {
  let engine: IfcEngineAdapter;
  // One engine serves the whole block and has to finish init before a model is opened. Each test
  // closes the models it opened.
  beforeAll(async () => {
    engine = createWebIfcEngine();
    await engine.init();
  });

  it.each([
    ['MILLI then none', ".MILLI.", ".METRE.", 1],
    ['CENTI first', ".CENTI.", ".METRE.", 10],
    ['DECI', ".DECI.", ".METRE.", 100],
    ['KILO', ".KILO.", ".METRE.", 1000],
    ['no prefix', "$", ".METRE.", 1000],
  ])('length unit: %s', (_label, prefix, name, mm) => {
    // The assignment lists #2 before the MILLI unit #3, and the first assigned length unit counts:
    // with CENTI in #2 the answer is 10, not 1. The area unit in front shows that units of other
    // kinds are passed over.
    const id = engine.openModel(step(
      `#1=IFCSIUNIT(*,.AREAUNIT.,$,.SQUARE_METRE.);\n#2=IFCSIUNIT(*,.LENGTHUNIT.,${prefix},${name});\n#3=IFCSIUNIT(*,.LENGTHUNIT.,.MILLI.,.METRE.);\n#4=IFCUNITASSIGNMENT((#1,#2,#3));\n#5=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,'P',$,$,$,$,$,#4);`,
    ));
    // A negative id stands for no open model, so this fails early and plainly, before a unit is
    // read from nothing.
    expect(id).toBeGreaterThanOrEqual(0);
    expect(lengthUnitOf(engine, id)).toBe(mm);
    engine.closeModel(id);
  });

  it.each([
    // SI length units in file order, * marking the ones the assignment names
    ['an unassigned METRE before the assigned MILLI', ['$', '*.MILLI.'], 1],
    ['an unassigned CENTI before the assigned DECI', ['.CENTI.', '*.DECI.'], 100],
    ['an unassigned MILLI before the assigned METRE', ['.MILLI.', '*$'], 1000],
    ['none assigned: the first one', ['.CENTI.', '.MILLI.'], 10],
  ])('length unit the project assigns: %s', (_label, units, mm) => {
    // The star is only this table's mark and is stripped from the written record. Ids start at #2
    // because #1 is the area unit: '$', '*.MILLI.' becomes #2 without a prefix and #3 with MILLI.
    const lines = units.map((u, i) => `#${i + 2}=IFCSIUNIT(*,.LENGTHUNIT.,${u.replace('*', '')},.METRE.);`);
    // The area unit is assigned in every row, so the last row still has a readable assignment,
    // only without a length unit. That sends lengthUnitOf to its scan of the SI units, where #2,
    // CENTI, comes first and gives 10.
    const assigned = ['#1', ...units.flatMap((u, i) => (u.startsWith('*') ? [`#${i + 2}`] : []))];
    const id = engine.openModel(step([
      '#1=IFCSIUNIT(*,.AREAUNIT.,$,.SQUARE_METRE.);', ...lines,
      `#10=IFCUNITASSIGNMENT((${assigned.join(',')}));`,
      "#11=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,'P',$,$,$,$,$,#10);",
    ].join('\n')));
    expect(id).toBeGreaterThanOrEqual(0);
    expect(lengthUnitOf(engine, id)).toBe(mm);
    engine.closeModel(id);
  });

  it('takes the project LongName, else its Name, and metres without an SI length unit', () => {
    // All three models are open at once, so each read also has to keep to the model id it is
    // given.
    const a = engine.openModel(step("#1=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,'Nume',$,$,'Nume lung',$,$,$);"));
    const b = engine.openModel(step("#1=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,'Nume',$,$,$,$,$,$);"));
    const c = engine.openModel(step("#1=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',$,$,$,$,$,$,$,$);"));
    expect([projectNameOf(engine, a), projectNameOf(engine, b), projectNameOf(engine, c)]).toEqual(['Nume lung', 'Nume', '']);
    // The project names no unit assignment and the file holds no SI unit, so both lookups come up
    // empty and the default of 1000 mm remains.
    expect(lengthUnitOf(engine, a)).toBe(1000);
    [a, b, c].forEach((m) => engine.closeModel(m));
  });

  it('names, sorts and fills storeys by containment and direct aggregation', () => {
    // The storeys are written out of height order, and wall #20 is reached twice: contained in
    // storey #11, and as a part of #21, which is contained in #10.
    const id = engine.openModel(step([
      "#10=IFCBUILDINGSTOREY('0YvctVUKr0kugbFTf53O01',$,'Sus',$,$,$,$,$,.ELEMENT.,3000.);",
      "#11=IFCBUILDINGSTOREY('0YvctVUKr0kugbFTf53O02',$,'Jos',$,$,$,$,$,.ELEMENT.,0.);",
      "#12=IFCBUILDINGSTOREY('0YvctVUKr0kugbFTf53O03',$,$,$,$,$,$,$,.ELEMENT.,3000.);",
      "#13=IFCBUILDINGSTOREY('0YvctVUKr0kugbFTf53O04',$,'',$,$,$,$,'Lung',.ELEMENT.,$);",
      "#20=IFCWALL('0YvctVUKr0kugbFTf53O11',$,'W1',$,$,$,$,$,$);",
      "#21=IFCWALL('0YvctVUKr0kugbFTf53O12',$,'W2',$,$,$,$,$,$);",
      "#22=IFCBUILDINGELEMENTPART('0YvctVUKr0kugbFTf53O13',$,'P1',$,$,$,$,$,$);",
      "#23=IFCBUILDINGELEMENTPART('0YvctVUKr0kugbFTf53O14',$,'P2',$,$,$,$,$,$);",
      "#24=IFCSPACE('0YvctVUKr0kugbFTf53O15',$,'S',$,$,$,$,$,$,$,$);",
      "#30=IFCRELCONTAINEDINSPATIALSTRUCTURE('0YvctVUKr0kugbFTf53O21',$,$,$,(#20),#11);",
      "#31=IFCRELCONTAINEDINSPATIALSTRUCTURE('0YvctVUKr0kugbFTf53O22',$,$,$,(#21),#10);",
      "#32=IFCRELAGGREGATES('0YvctVUKr0kugbFTf53O23',$,$,$,#21,(#20,#22));",
      "#33=IFCRELAGGREGATES('0YvctVUKr0kugbFTf53O24',$,$,$,#22,(#23));",
      "#34=IFCRELAGGREGATES('0YvctVUKr0kugbFTf53O25',$,$,$,#11,(#24));",
    ].join('\n')));
    expect(id).toBeGreaterThanOrEqual(0);
    const storeys = readStoreys(engine, id);
    // missing elevation sorts as 0, equal elevations keep the file's order
    expect(storeys.map((s) => [s.id, s.name, s.elev])).toEqual([
      [11, 'Jos', 0],
      [13, 'Lung', 0],
      [10, 'Sus', 3000],
      [12, 'Nivel 3', 3000],
    ]);
    // Sorting makes the comparison independent of insertion order. The default sort compares as
    // text, which agrees with number order here because each id has two digits.
    const ids = Object.fromEntries(storeys.map((s) => [s.id, [...s.ids].sort()]));
    expect(ids[11]).toEqual([20]); // contained; the aggregated-only space gets nothing
    expect(ids[10]).toEqual([20, 21, 22]); // W2, and its direct parts W1 and P1, not P1's part P2
    expect(ids[12]).toEqual([]);
    // A function, so that each element gets its own object: assignStoreys writes into the entry,
    // and a shared one would show the same storey for all.
    const entry = () => ({ meshes: [], type: '', typeName: '', storey: null as number | null });
    // Part #22 is left out although storey #10 lists it, so assignStoreys also meets an id that
    // has no element.
    const elements = new Map([[20, entry()], [21, entry()], [23, entry()], [24, entry()]]);
    assignStoreys(elements, storeys);
    // Wall #20 is in both storeys. Storey #11 at 0 is applied first and #10 at 3000 overwrites it;
    // #23 and #24 are in no storey's set and keep null.
    expect([...elements].map(([k, e]) => [k, e.storey])).toEqual([[20, 10], [21, 10], [23, null], [24, null]]);
    engine.closeModel(id);
  });

  const sample = resolve(__dirname, '../casa-exemplu.ifc');
  it.skipIf(!existsSync(sample))('streams every element with geometry once, openings and spaces in the same pass', () => {
    const id = engine.openModel(new Uint8Array(readFileSync(sample)));
    const order: string[] = [];
    const byClass: Record<string, number> = {};
    const seen = new Set<number>();
    engine.streamMeshes(id, (eid, pieces) => {
      // A second call for the same element would fail here, so all the pieces of an element have
      // to arrive together.
      expect(seen.has(eid)).toBe(false);
      seen.add(eid);
      expect(pieces.length).toBeGreaterThan(0);
      const cls = engine.getNameFromTypeCode(engine.getLineType(id, eid));
      byClass[cls] = (byClass[cls] ?? 0) + 1;
      // A class is noted only when it differs from the one before. A class that came back after
      // another would therefore be listed twice, which the comparison with the set below detects.
      if (order.at(-1) !== cls) order.push(cls);
    });
    expect(byClass).toEqual({
      IfcWall: 14, IfcOpeningElement: 13, IfcDoor: 5, IfcWindow: 8, IfcSlab: 5, IfcSpace: 7, IfcColumn: 1, IfcBeam: 2,
    });
    // one pass: each class streams as one run
    expect(new Set(order).size).toBe(order.length);
    engine.closeModel(id);
  });

  it.skipIf(!existsSync(sample))('reads the sample house: project, storeys, millimetres', () => {
    const id = engine.openModel(new Uint8Array(readFileSync(sample)));
    expect(id).toBeGreaterThanOrEqual(0);
    expect(projectNameOf(engine, id)).not.toBe('');
    expect(lengthUnitOf(engine, id)).toBe(1);
    expect(readStoreys(engine, id).length).toBeGreaterThanOrEqual(3);
    engine.closeModel(id);
  });
  void fixtures;
});
