// Profile detection and both volumes over every element of the real models in the shared
// folder and of the sample house, through the real engine.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { readLine } from '../model/records';
import { ws } from '../state';
import { detectionInputs, relationIndex } from '../../test-support/detection-inputs';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { designationIn, detectProfile, type ProfileInfo } from './profiles';
import { entriesOf, numberValue, textValue } from '../model/values';
import { extrusionVolume, meshVolume } from './volumes';

const modelsDir = resolve(__dirname, '../../../shared/models');
const haveModels = existsSync(modelsDir);
const models = haveModels ? readdirSync(modelsDir).filter((f) => /\.ifc$/i.test(f)).sort() : [];
const sample = resolve(__dirname, '../casa-exemplu.ifc');

if (!haveModels) console.warn(`takeoff over the real models skipped: ${modelsDir} is absent`);

afterAll(() => closeModelFile());

interface Run { profiles: Map<number, ProfileInfo | null>; mesh: Map<number, number>; extrusion: Map<number, number> }

/** Every element of the open model: its profile, mesh volume and extrusion volume. */
function runAll(): Run {
  const index = relationIndex();
  const run: Run = { profiles: new Map(), mesh: new Map(), extrusion: new Map() };
  for (const [id, entry] of ws.elements) {
    const a = detectionInputs(id, index);
    run.profiles.set(id, detectProfile(id, a.record, a.psets, a.types, a.materials));
    run.mesh.set(id, meshVolume(entry));
    run.extrusion.set(id, extrusionVolume(id));
  }
  return run;
}

function expectSound(run: Run): void {
  for (const [id, p] of run.profiles) {
    if (p === null) continue;
    expect(p.name || p.kind, `#${id}`).not.toBe('');
    for (const [symbol, mm] of p.dims) expect(`${symbol} ${mm}`, `#${id}`).toMatch(/^(h|b|tw|tf|t|r|r1) -?\d{1,3}(\.\d{3})*(,\d)?$/);
  }
  for (const v of [...run.mesh.values(), ...run.extrusion.values()]) {
    expect(Number.isFinite(v) && v >= 0).toBe(true);
  }
}

const ofClass = (prefix: string) => [...ws.elements].filter(([, e]) => e.type.startsWith(prefix)).map(([id]) => id);

/** Per model, what its property texts must and must not give. */
const textChecks: Record<string, (run: Run) => void> = {
  // Revit's ModelReference and the wall types under Reference hold no designation
  'Duplex_A_20110907.ifc': (run) => {
    const walls = ofClass('IFCWALL');
    expect(walls.length).toBeGreaterThan(0);
    for (const id of walls) expect(run.profiles.get(id)?.name ?? '', `#${id}`).toBe('');
  },
  // the fill of ArchiCAD's "Building Material / Composite / Profile / Fill" comes first; the profile number after it
  'IFC-staal.ifc': (run) => expect(run.profiles.get(3288)).toEqual({ name: 'HEB 280', kind: '', dims: [], fromText: true }),
};

describe.skipIf(!haveModels)('every real model', () => {
  it.each(models)('%s: every element gets a profile or none, a mesh and an extrusion volume', async (file) => {
    await openModelFile(resolve(modelsDir, file));
    expect(ws.elements.size).toBeGreaterThan(0);
    const run = runAll();
    expectSound(run);
    // whatever an element's own name says, detection has a designation for it
    for (const [id, p] of run.profiles) {
      const name = textValue(readLine(id)?.Name);
      if (name && designationIn(name)) expect(p?.name, `#${id} ${name}`).toBeTruthy();
      // and a designation taken from a text holds one
      if (p?.fromText) expect(designationIn(p.name), `#${id} ${p.name}`).not.toBeNull();
    }
    textChecks[file]?.(run);
  }, 120_000);
});

/** Sum of the NetVolume quantities (m³) per element of the open model. */
function netVolumes(): Map<number, number> {
  const out = new Map<number, number>();
  for (const [id] of ws.elements) {
    const a = detectionInputs(id);
    for (const set of a.psets as { Quantities?: unknown }[]) {
      for (const q of entriesOf(set.Quantities) as { Name?: unknown; VolumeValue?: unknown }[]) {
        if (textValue(q?.Name) !== 'NetVolume') continue;
        out.set(id, (out.get(id) ?? 0) + (numberValue(q.VolumeValue) ?? 0));
      }
    }
  }
  return out;
}

describe('the sample house', () => {
  it('gives the steel canopy its profiles, and mesh volumes that agree with the NetVolume quantities', async () => {
    await openModelFile(sample);
    const run = runAll();
    expectSound(run);
    const byName = (name: string) => [...ws.elements.keys()].filter((id) => textValue(readLine(id)?.Name) === name);
    const [column] = byName('Stâlp HEA200');
    const beams = [...byName('Grindă IPE220 B1'), ...byName('Grindă IPE220 B2')];
    expect(beams).toHaveLength(2);
    // the doors' marks (Pset_DoorCommon Reference U1, U2) are no steel profile
    const doors = ofClass('IFCDOOR');
    expect(doors).toHaveLength(5);
    for (const id of doors) expect(run.profiles.get(id)?.name ?? '', `#${id}`).toBe('');
    expect(run.profiles.get(column)).toEqual({ name: 'HEA200', kind: 'profil I', dims: [['h', '190'], ['b', '200'], ['tw', '6,5'], ['tf', '10'], ['r1', '18']], fromText: false });
    for (const b of beams) {
      expect(run.profiles.get(b)).toEqual({ name: 'IPE220', kind: 'profil I', dims: [['h', '220'], ['b', '110'], ['tw', '5,9'], ['tf', '9,2'], ['r1', '12']], fromText: false });
    }
    // a straight extrusion's two estimates agree (the engine's fillets enclose a little more)
    for (const id of [column, ...beams]) expect(run.extrusion.get(id)! / run.mesh.get(id)!).toBeGreaterThan(0.9);

    const net = netVolumes();
    expect(net.size).toBe(19); // 14 walls and 5 slabs
    let quantities = 0;
    let meshes = 0;
    for (const [id, v] of net) {
      expect(Math.abs(run.mesh.get(id)! - v) / v, `#${id}`).toBeLessThan(0.05);
      quantities += v;
      meshes += run.mesh.get(id)!;
    }
    expect(Math.abs(meshes - quantities) / quantities).toBeLessThan(0.05);
  });
});
