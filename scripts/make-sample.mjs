#!/usr/bin/env node
// Writes page/casa-exemplu.ifc, the house model the page shows at start-up.
// Our own model, built here from numbers; deterministic (GlobalIds from a counter).
//
// What tests can rely on (IFC4, lengths in mm, areas m², volumes m³, mass kg):
// - IfcProject Name "Casa exemplu", LongName "Casă unifamilială P+1"; one IfcSite, one IfcBuilding.
// - Storeys, in file order: "Parter" elevation 0, "Etaj 1" elevation 2900, "Acoperiș" elevation 5800.
// - IfcWall 14: 4 exterior (300 mm) and 2 interior (150 mm) on each of Parter and Etaj 1, and
//   2 gable walls (300 mm, pentagon profile) on "Acoperiș". Two IfcWallType objects, exterior
//   and interior, each with its own Pset_WallCommon in HasPropertySets.
// - IfcOpeningElement 13, each voiding a wall and filled: IfcDoor 5 (Parter: the entrance and
//   2 interior doors; Etaj 1: 2 interior doors), IfcWindow 8 (4 on Parter, 4 on Etaj 1).
// - IfcSlab 5: FLOOR one per storey (3), ROOF 2 as parts of the one IfcRoof; only the IfcRoof
//   is contained in "Acoperiș", its two slabs are not contained anywhere.
// - IfcSpace 7, aggregated into their storeys (not contained): Living, Bucătărie, Hol (Parter);
//   Dormitor 1, Hol etaj, Dormitor 2 (Etaj 1); Pod (Acoperiș).
// - Steel canopy on Parter: IfcColumn 1 (HEA200), IfcBeam 2 (IPE220), IfcIShapeProfileDef with
//   ProfileName "HEA200" / "IPE220", material "S235".
// - Materials with Pset_MaterialCommon MassDensity: "S235" 7850, "Beton C25/30" 2400,
//   "Lemn rășinoase" 500, "Zidărie BCA" 600. Walls use IfcMaterialLayerSetUsage (BCA layer),
//   slabs concrete, roof slabs, doors and windows timber, column and beams S235.
// - Only the beam "Grindă IPE220 B1" has a weight quantity: NetWeight 55.02 kg.
// - Walls and slabs carry NetVolume (m³); spaces NetFloorArea; column and beams a Length.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { StepWriter, IfcBuilder, enumv, typed, int } from './ifc-step.mjs';

const STOREY_HEIGHT = 2900;
const WALL_HEIGHT = 2700;
const SLAB = 200;
const EXT = 300;
const INT = 150;

// Rolled sections (h, b, tw, tf, r) and their mass per metre.
const HEA200 = { name: 'HEA200', h: 190, b: 200, tw: 6.5, tf: 10, r: 18 };
const IPE220 = { name: 'IPE220', h: 220, b: 110, tw: 5.9, tf: 9.2, r: 12, kgPerM: 26.2 };

const label = (s) => typed('IFCLABEL', s);
const ident = (s) => typed('IFCIDENTIFIER', s);
const bool = (b) => typed('IFCBOOLEAN', b);

export function buildSample() {
  const w = new StepWriter(0x7e5c4a2a);
  const b = new IfcBuilder(w);

  // Ownership
  const person = w.add('IFCPERSON', [null, 'Popescu', 'Ana', null, null, null, null, null]);
  const org = w.add('IFCORGANIZATION', [null, 'Teskara', null, null, null]);
  const po = w.add('IFCPERSONANDORGANIZATION', [person, org, null]);
  const app = w.add('IFCAPPLICATION', [org, '1.8.1', 'Teskara', 'teskara']);
  b.owner = w.add('IFCOWNERHISTORY', [po, app, null, enumv('ADDED'), null, null, null, int(1767225600)]);
  const own = b.owner;

  // Units and contexts
  const units = w.add('IFCUNITASSIGNMENT', [[
    b.siUnit('LENGTHUNIT', 'METRE', 'MILLI'),
    b.siUnit('AREAUNIT', 'SQUARE_METRE'),
    b.siUnit('VOLUMEUNIT', 'CUBIC_METRE'),
    b.siUnit('MASSUNIT', 'GRAM', 'KILO'),
    b.siUnit('PLANEANGLEUNIT', 'RADIAN'),
  ]]);
  const ctx = b.contexts();
  const body = ctx.body;

  // Spatial tree
  const project = w.add('IFCPROJECT', [
    w.guid(), own, 'Casa exemplu', 'Model de prezentare Teskara', null,
    'Casă unifamilială P+1', 'Proiect tehnic', [ctx.model], units,
  ]);
  const sitePl = b.placement(null, [0, 0, 0]);
  const site = w.add('IFCSITE', [
    w.guid(), own, 'Teren', null, null, sitePl, null, 'Lot 12', enumv('ELEMENT'),
    [int(45), int(45), int(0)], [int(25), int(36), int(0)], 180, null, null,
  ]);
  const buildingPl = b.placement(sitePl, [0, 0, 0]);
  const building = w.add('IFCBUILDING', [
    w.guid(), own, 'Casa', null, null, buildingPl, null, 'Casă unifamilială', enumv('ELEMENT'),
    0, 0, null,
  ]);
  b.aggregate(project, [site]);
  b.aggregate(site, [building]);

  const storeyDefs = [
    ['Parter', 0],
    ['Etaj 1', STOREY_HEIGHT],
    ['Acoperiș', 2 * STOREY_HEIGHT],
  ];
  const storeys = storeyDefs.map(([name, elev]) => {
    const pl = b.placement(buildingPl, [0, 0, elev]);
    const ref = w.add('IFCBUILDINGSTOREY', [
      w.guid(), own, name, null, null, pl, null, null, enumv('ELEMENT'), elev,
    ]);
    return { ref, pl, name, contained: [], spaces: [] };
  });
  b.aggregate(building, storeys.map((s) => s.ref));

  // Styles
  const style = {
    wall: b.surfaceStyle('Tencuială albă', [0.86, 0.86, 0.83]),
    slab: b.surfaceStyle('Beton aparent', [0.62, 0.62, 0.6]),
    roof: b.surfaceStyle('Țiglă', [0.6, 0.26, 0.16]),
    window: b.surfaceStyle('Geam', [0.45, 0.65, 0.9], 0.6),
    door: b.surfaceStyle('Lemn', [0.55, 0.36, 0.2]),
    steel: b.surfaceStyle('Oțel vopsit', [0.16, 0.24, 0.45]),
    space: b.surfaceStyle('Spațiu', [0.6, 0.85, 0.65], 0.7),
  };

  // Materials with densities
  const material = (name, category, density) => {
    const m = w.add('IFCMATERIAL', [name, null, category]);
    const dens = w.add('IFCPROPERTYSINGLEVALUE', ['MassDensity', null, typed('IFCMASSDENSITYMEASURE', density), null]);
    w.add('IFCMATERIALPROPERTIES', ['Pset_MaterialCommon', null, [dens], m]);
    return m;
  };
  const steel = material('S235', 'steel', 7850);
  const concrete = material('Beton C25/30', 'concrete', 2400);
  const timber = material('Lemn rășinoase', 'wood', 500);
  const masonry = material('Zidărie BCA', 'block', 600);
  const layerSet = (thickness, name) => {
    const layer = w.add('IFCMATERIALLAYER', [masonry, thickness, null, 'Zidărie', null, null, null]);
    return w.add('IFCMATERIALLAYERSET', [[layer], name, null]);
  };
  const extSet = layerSet(EXT, 'BCA 300');
  const intSet = layerSet(INT, 'BCA 150');
  const extUsage = w.add('IFCMATERIALLAYERSETUSAGE', [extSet, enumv('AXIS2'), enumv('POSITIVE'), 0, null]);
  const intUsage = w.add('IFCMATERIALLAYERSETUSAGE', [intSet, enumv('AXIS2'), enumv('POSITIVE'), 0, null]);

  const byMaterial = new Map();
  const useMaterial = (mat, el) => {
    if (!byMaterial.has(mat)) byMaterial.set(mat, []);
    byMaterial.get(mat).push(el);
  };
  const propsOf = new Map();
  const useProps = (pset, el) => {
    if (!propsOf.has(pset)) propsOf.set(pset, []);
    propsOf.get(pset).push(el);
  };
  const qto = (el, name, quantities) => b.defineByProperties([el], b.quantitySet(name, quantities));
  const m3 = (mm3) => Math.round(mm3 / 1e6) / 1e3;

  // Shared property sets
  const wallPset = {
    ext: b.propertySet('Pset_WallCommon', [['Reference', ident('PE30')], ['IsExternal', bool(true)], ['LoadBearing', bool(true)]]),
    int: b.propertySet('Pset_WallCommon', [['Reference', ident('PI15')], ['IsExternal', bool(false)], ['LoadBearing', bool(false)]]),
  };
  const doorPset = {
    ext: b.propertySet('Pset_DoorCommon', [['Reference', ident('U1')], ['IsExternal', bool(true)], ['FireRating', label('EI2 30')]]),
    int: b.propertySet('Pset_DoorCommon', [['Reference', ident('U2')], ['IsExternal', bool(false)]]),
  };
  const windowPset = b.propertySet('Pset_WindowCommon', [
    ['Reference', ident('F1')], ['IsExternal', bool(true)],
    ['ThermalTransmittance', typed('IFCTHERMALTRANSMITTANCEMEASURE', 1.1)],
  ]);

  // Wall types
  const wallType = (name, thickness, predefined, props) => w.add('IFCWALLTYPE', [
    w.guid(), own, name, null, null,
    [b.propertySet('Pset_WallCommon', props)], null, null, `BCA ${thickness}`, enumv(predefined),
  ]);
  const extType = wallType('Perete exterior BCA 300', EXT, 'SOLIDWALL', [
    ['ThermalTransmittance', typed('IFCTHERMALTRANSMITTANCEMEASURE', 0.29)],
    ['FireRating', label('REI 180')],
  ]);
  const intType = wallType('Perete interior BCA 150', INT, 'PARTITIONING', [
    ['AcousticRating', label('Rw 42 dB')],
    ['FireRating', label('EI 60')],
  ]);
  const typed_ = { ext: [], int: [] };

  // A wall runs from `start` along `dir` (unit, horizontal); its thickness lies to the left of it.
  // Openings: { u, width, sill, height, kind: 'door'|'window', name, ext }
  const wall = (storey, name, tag, start, dir, length, kind, openings) => {
    const t = kind === 'ext' ? EXT : INT;
    const pl = b.placement(storey.pl, [start[0], start[1], 0], null, [dir[0], dir[1], 0]);
    const solid = b.box(length, t, WALL_HEIGHT, style.wall, true);
    const el = w.add('IFCWALL', [
      w.guid(), own, name, null, null, pl, b.body(body, [solid]), tag, enumv(kind === 'ext' ? 'SOLIDWALL' : 'PARTITIONING'),
    ]);
    storey.contained.push(el);
    useMaterial(kind === 'ext' ? extUsage : intUsage, el);
    useProps(wallPset[kind], el);
    typed_[kind].push(el);

    let cut = 0;
    const normal = [-dir[1], dir[0]];
    for (const o of openings) {
      const depth = t + 20;
      const opPl = b.placement(pl, [o.u + o.width / 2, t / 2, o.sill]);
      const opSolid = b.box(o.width, depth, o.height);
      const opening = w.add('IFCOPENINGELEMENT', [
        w.guid(), own, null, null, null, opPl, b.body(body, [opSolid]), null, enumv('OPENING'),
      ]);
      b.voids(el, opening);
      cut += o.width * t * o.height;

      // The filler sits in the middle of the wall, placed in the storey.
      const thick = o.kind === 'door' ? 60 : 80;
      const along = o.u + o.width / 2;
      const loc = [start[0] + dir[0] * along + normal[0] * t / 2, start[1] + dir[1] * along + normal[1] * t / 2, o.sill];
      const fPl = b.placement(storey.pl, loc, null, [dir[0], dir[1], 0]);
      const fSolid = b.box(o.width, thick, o.height, o.kind === 'door' ? style.door : style.window);
      const shape = b.body(body, [fSolid]);
      let filler;
      if (o.kind === 'door') {
        filler = w.add('IFCDOOR', [
          w.guid(), own, o.name, null, null, fPl, shape, null, o.height, o.width,
          enumv('DOOR'), enumv('SINGLE_SWING_LEFT'), null,
        ]);
        useProps(o.ext ? doorPset.ext : doorPset.int, filler);
      } else {
        filler = w.add('IFCWINDOW', [
          w.guid(), own, o.name, null, null, fPl, shape, null, o.height, o.width,
          enumv('WINDOW'), enumv('SINGLE_PANEL'), null,
        ]);
        useProps(windowPset, filler);
      }
      b.fills(opening, filler);
      storey.contained.push(filler);
      useMaterial(timber, filler);
    }
    const gross = length * t * WALL_HEIGHT;
    qto(el, 'Qto_WallBaseQuantities', [
      ['IFCQUANTITYLENGTH', 'Length', length],
      ['IFCQUANTITYVOLUME', 'NetVolume', m3(gross - cut)],
    ]);
    return el;
  };

  const win = (u, width, name, sill = 900, height = 1400) => ({ kind: 'window', u, width, sill, height, name });
  const door = (u, width, name, ext = false) => ({ kind: 'door', u, width, sill: 0, height: 2100, name, ext });

  // Footprint 10 m x 8 m; exterior walls in a pinwheel, counter-clockwise, thickness inwards.
  const shell = (storey, n, openings) => {
    wall(storey, `Perete exterior sud ${n}`, `PE${n}.1`, [0, 0], [1, 0], 10000 - EXT, 'ext', openings.s);
    wall(storey, `Perete exterior est ${n}`, `PE${n}.2`, [10000, 0], [0, 1], 8000 - EXT, 'ext', openings.e);
    wall(storey, `Perete exterior nord ${n}`, `PE${n}.3`, [10000, 8000], [-1, 0], 10000 - EXT, 'ext', openings.n);
    wall(storey, `Perete exterior vest ${n}`, `PE${n}.4`, [0, 8000], [0, -1], 8000 - EXT, 'ext', openings.v);
    // Interior: one along y at x 4500..4650, one along x at y 4000..4150.
    wall(storey, `Perete interior ${n}.1`, `PI${n}.1`, [4650, EXT], [0, 1], 8000 - 2 * EXT, 'int', openings.i1);
    wall(storey, `Perete interior ${n}.2`, `PI${n}.2`, [4650, 4000], [1, 0], 10000 - EXT - 4650, 'int', openings.i2);
  };

  const [parter, etaj, pod] = storeys;
  shell(parter, 0, {
    s: [win(1500, 1800, 'Fereastră living sud'), door(6500, 1000, 'Ușă intrare', true)],
    e: [win(5400, 1200, 'Fereastră bucătărie')],
    n: [win(7000, 1500, 'Fereastră living nord')],
    v: [win(3200, 1800, 'Fereastră living vest')],
    i1: [door(1500, 900, 'Ușă living')],
    i2: [door(1000, 900, 'Ușă bucătărie')],
  });
  shell(etaj, 1, {
    s: [win(1500, 1800, 'Fereastră dormitor 1'), win(6500, 600, 'Fereastră hol etaj', 1500, 600)],
    e: [win(5400, 1200, 'Fereastră dormitor 2 est')],
    n: [win(1800, 1200, 'Fereastră dormitor 2 nord')],
    v: [],
    i1: [door(1500, 900, 'Ușă dormitor 1')],
    i2: [door(2500, 900, 'Ușă dormitor 2')],
  });

  // Floor slabs, one per storey, under the storey's level.
  const slabPset = b.propertySet('Pset_SlabCommon', [
    ['Reference', ident('PL20')], ['IsExternal', bool(false)], ['LoadBearing', bool(true)],
  ]);
  const slabNames = ['Placă parter', 'Planșeu etaj 1', 'Planșeu pod'];
  storeys.forEach((s, i) => {
    const pl = b.placement(s.pl, [5000, 4000, -SLAB]);
    const solid = b.box(10000, 8000, SLAB, style.slab);
    const el = w.add('IFCSLAB', [
      w.guid(), own, slabNames[i], null, null, pl, b.body(body, [solid]), `PL${i}`, enumv('FLOOR'),
    ]);
    s.contained.push(el);
    useMaterial(concrete, el);
    useProps(slabPset, el);
    qto(el, 'Qto_SlabBaseQuantities', [
      ['IFCQUANTITYAREA', 'GrossArea', 80],
      ['IFCQUANTITYVOLUME', 'NetVolume', 16],
    ]);
  });

  // Gable roof: two 30° timber slabs meeting over y = 4000, 300/400 mm overhangs.
  const roofPl = b.placement(pod.pl, [0, 0, 0]);
  const roof = w.add('IFCROOF', [
    w.guid(), own, 'Acoperiș în două ape', null, null, roofPl, null, 'AC1', enumv('GABLE_ROOF'),
  ]);
  pod.contained.push(roof);
  const c = Math.cos(Math.PI / 6);
  const sn = Math.sin(Math.PI / 6);
  const slope = Math.round(4400 / c);
  const roofSlab = (name, loc, axis, ref) => {
    const pl = b.placement(roofPl, loc, axis, ref);
    const solid = b.box(10600, slope, SLAB, style.roof, true);
    const el = w.add('IFCSLAB', [
      w.guid(), own, name, null, null, pl, b.body(body, [solid]), null, enumv('ROOF'),
    ]);
    useMaterial(timber, el);
    qto(el, 'Qto_SlabBaseQuantities', [
      ['IFCQUANTITYAREA', 'GrossArea', Math.round(10.6 * slope) / 1000],
      ['IFCQUANTITYVOLUME', 'NetVolume', m3(10600 * slope * SLAB)],
    ]);
    return el;
  };
  // Gable walls closing the attic, pentagons under the roof's underside, extruded across x.
  const eave = Math.round(400 * Math.tan(Math.PI / 6));
  const ridge = Math.round(4400 * Math.tan(Math.PI / 6));
  const gableOutline = [[0, 0], [8000, 0], [8000, eave], [4000, ridge], [0, eave], [0, 0]];
  const gableProfile = w.add('IFCARBITRARYCLOSEDPROFILEDEF', [
    enumv('AREA'), null, w.add('IFCPOLYLINE', [gableOutline.map(([x, y]) => b.point(x, y))]),
  ]);
  const gableSolid = b.styled(b.extrude(gableProfile, EXT), style.wall);
  const gableArea = 8000 * eave + 8000 * (ridge - eave) / 2;
  for (const [name, tag, x] of [['Fronton vest', 'PE2.1', 0], ['Fronton est', 'PE2.2', 10000 - EXT]]) {
    const pl = b.placement(pod.pl, [x, 0, 0], [1, 0, 0], [0, 1, 0]);
    const el = w.add('IFCWALL', [
      w.guid(), own, name, null, null, pl, b.body(body, [gableSolid]), tag, enumv('SOLIDWALL'),
    ]);
    pod.contained.push(el);
    useMaterial(extUsage, el);
    useProps(wallPset.ext, el);
    typed_.ext.push(el);
    qto(el, 'Qto_WallBaseQuantities', [
      ['IFCQUANTITYLENGTH', 'Length', 8000],
      ['IFCQUANTITYVOLUME', 'NetVolume', m3(gableArea * EXT)],
    ]);
  }

  const roofParts = [
    roofSlab('Versant sud', [-300, -400, 0], [0, -sn, c], [1, 0, 0]),
    roofSlab('Versant nord', [10300, 8400, 0], [0, sn, c], [-1, 0, 0]),
  ];
  b.aggregate(roof, roofParts);

  // Spaces: extruded floor plans, aggregated into their storeys.
  const spaceDefs = [
    [parter, 'Living', 'Living', [300, 300, 4500, 7700], WALL_HEIGHT],
    [parter, 'Bucătărie', 'Bucătărie', [4650, 4150, 9700, 7700], WALL_HEIGHT],
    [parter, 'Hol', 'Hol intrare', [4650, 300, 9700, 4000], WALL_HEIGHT],
    [etaj, 'Dormitor 1', 'Dormitor matrimonial', [300, 300, 4500, 7700], WALL_HEIGHT],
    [etaj, 'Hol etaj', 'Hol etaj', [4650, 300, 9700, 4000], WALL_HEIGHT],
    [etaj, 'Dormitor 2', 'Dormitor copii', [4650, 4150, 9700, 7700], WALL_HEIGHT],
    [pod, 'Pod', 'Pod neîncălzit', [300, 1500, 9700, 6500], 1000],
  ];
  for (const [s, name, longName, [x0, y0, x1, y1], h] of spaceDefs) {
    const pl = b.placement(s.pl, [(x0 + x1) / 2, (y0 + y1) / 2, 0]);
    const solid = b.box(x1 - x0, y1 - y0, h, style.space);
    const el = w.add('IFCSPACE', [
      w.guid(), own, name, null, null, pl, b.body(body, [solid]), longName,
      enumv('ELEMENT'), enumv('INTERNAL'), null,
    ]);
    s.spaces.push(el);
    const area = ((x1 - x0) * (y1 - y0)) / 1e6;
    qto(el, 'Qto_SpaceBaseQuantities', [
      ['IFCQUANTITYAREA', 'NetFloorArea', Math.round(area * 100) / 100],
    ]);
  }
  for (const s of storeys) b.aggregate(s.ref, s.spaces);

  // Steel canopy over the entrance: one HEA column, two IPE beams.
  const iProfile = (p, cx, cy) => w.add('IFCISHAPEPROFILEDEF', [
    enumv('AREA'), p.name, b.axis2(cx, cy), p.b, p.h, p.tw, p.tf, p.r, null, null,
  ]);
  const steelPart = (entity, name, tag, loc, axis, ref, profile, length, predefined) => {
    const pl = b.placement(parter.pl, loc, axis, ref);
    const solid = b.styled(b.extrude(profile, length), style.steel);
    const el = w.add(entity, [
      w.guid(), own, name, null, null, pl, b.body(body, [solid]), tag, enumv(predefined),
    ]);
    parter.contained.push(el);
    useMaterial(steel, el);
    return el;
  };
  const column = steelPart('IFCCOLUMN', 'Stâlp HEA200', 'S1', [8300, -2000, 0], null, null,
    iProfile(HEA200, 0, 0), 2600, 'COLUMN');
  qto(column, 'Qto_ColumnBaseQuantities', [['IFCQUANTITYLENGTH', 'Length', 2600]]);
  const beamProfile = iProfile(IPE220, 0, IPE220.h / 2);
  const b1 = steelPart('IFCBEAM', 'Grindă IPE220 B1', 'G1', [8300, 0, 2600], [0, -1, 0], [1, 0, 0],
    beamProfile, 2100, 'BEAM');
  qto(b1, 'Qto_BeamBaseQuantities', [
    ['IFCQUANTITYLENGTH', 'Length', 2100],
    ['IFCQUANTITYWEIGHT', 'NetWeight', Math.round(2.1 * IPE220.kgPerM * 100) / 100],
  ]);
  const b2 = steelPart('IFCBEAM', 'Grindă IPE220 B2', 'G2', [5800, -2000, 2600 + IPE220.h], [1, 0, 0], [0, 1, 0],
    beamProfile, 3500, 'BEAM');
  qto(b2, 'Qto_BeamBaseQuantities', [['IFCQUANTITYLENGTH', 'Length', 3500]]);

  // Relations collected above
  b.defineByType(typed_.ext, extType);
  b.defineByType(typed_.int, intType);
  b.associateMaterial([extType], extSet);
  b.associateMaterial([intType], intSet);
  for (const [mat, els] of byMaterial) b.associateMaterial(els, mat);
  for (const [pset, els] of propsOf) b.defineByProperties(els, pset);
  for (const s of storeys) b.contain(s.ref, s.contained);
  void site;

  return w.text({ description: ['ViewDefinition [DesignTransferView]'], fileName: 'casa-exemplu.ifc' });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = fileURLToPath(new URL('../page/casa-exemplu.ifc', import.meta.url));
  const text = buildSample();
  writeFileSync(out, text);
  console.log(`${path.relative(process.cwd(), out)}: ${text.length} bytes`);
}
