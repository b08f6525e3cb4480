#!/usr/bin/env node
// Writes the IFC fixtures of steel profile detection and of the mesh and extrusion
// volumes into fixtures/, and their section of fixtures/README.md. Deterministic: run it
// again after changing this script and commit the output. Tests take express ids from
// `profileFixtureIds`, never from line numbers.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { StepWriter, IfcBuilder, Ref, enumv, typed } from './ifc-step.mjs';
import { readmeWithSection } from './fixture-readme.mjs';

/**
 * Key of this generator's section in fixtures/README.md; another value would no longer match the
 * section already there.
 */
const OWNER = 'make-profile-fixtures.mjs';

/** An IFC4 project in millimetres (or metres) with one storey and helpers for profiles and solids. */
function model(seed, { metres = false } = {}) {
  const w = new StepWriter(seed);
  const b = new IfcBuilder(w);
  const units = w.add('IFCUNITASSIGNMENT', [[
    b.siUnit('LENGTHUNIT', 'METRE', metres ? null : 'MILLI'),
    b.siUnit('AREAUNIT', 'SQUARE_METRE'),
    b.siUnit('VOLUMEUNIT', 'CUBIC_METRE'),
  ]]);
  const ctx = b.contexts();
  const project = w.add('IFCPROJECT', [w.guid(), null, metres ? 'Profile în metri' : 'Profile', null, null, null, null, [ctx.model], units]);
  const storeyPl = b.placement(null, [0, 0, 0]);
  const storey = w.add('IFCBUILDINGSTOREY', [w.guid(), null, 'Parter', null, null, storeyPl, null, null, enumv('ELEMENT'), 0]);
  b.aggregate(project, [storey]);
  const contained = [];
  const ids = {};
  // One metre in either unit, so the rows have the same spacing in both kinds of model.
  const step = metres ? 1 : 1000;
  let x = 0;

  /** A beam with the given body items, or with `representation` as it stands (null: none). */
  const beam = (label, { items, representation, name = label, objectType = null } = {}) => {
    const pl = b.placement(storeyPl, [x, 0, 0]);
    x += step;
    // Undefined and null differ: leaving `representation` out builds a body from `items`, while
    // null is passed on and gives a beam without a shape. A plain `??` would lose that case.
    const shape = representation !== undefined ? representation : b.body(ctx.body, items);
    const ref = w.add('IFCBEAM', [w.guid(), null, name, null, objectType, pl, shape, null, enumv('BEAM')]);
    contained.push(ref);
    ids[label] = ref.id;
    return ref;
  };
  // Records the id of something that is not a beam, such as a type or a loose profile, and returns
  // the reference so that it can wrap a call in place.
  const label = (l, ref) => { ids[l] = ref.id; return ref; };

  const pos = () => b.axis2(0, 0);
  // The parameter order follows the IFC entities and is not the same throughout: the I-shape takes
  // width before depth, the channel and the C profile depth before width. Swapped numbers would
  // still make a valid file, with a wrong section.
  const P = {
    ishape: (name, wd, d, tw, tf, r = null) => w.add('IFCISHAPEPROFILEDEF', [enumv('AREA'), name, pos(), wd, d, tw, tf, r, null, null]),
    ushape: (name, d, fw, tw, tf, r = null) => w.add('IFCUSHAPEPROFILEDEF', [enumv('AREA'), name, pos(), d, fw, tw, tf, r, null, null]),
    cshape: (name, d, wd, t, girth) => w.add('IFCCSHAPEPROFILEDEF', [enumv('AREA'), name, pos(), d, wd, t, girth, null]),
    rect: (name, xd, yd) => w.add('IFCRECTANGLEPROFILEDEF', [enumv('AREA'), name, pos(), xd, yd]),
    trapezium: (name, bottom, top, yd, offset) => w.add('IFCTRAPEZIUMPROFILEDEF', [enumv('AREA'), name, pos(), bottom, top, yd, offset]),
    // Takes the outer radius, not the diameter: CHS 168,3 is written as 84.15.
    chs: (name, r, t) => w.add('IFCCIRCLEHOLLOWPROFILEDEF', [enumv('AREA'), name, pos(), r, t]),
    outline: (name, pts, voids = null) => {
      // Repeats the first point at the end, since a closed profile needs a closed curve; callers
      // pass each corner once.
      const curve = (ps) => w.add('IFCPOLYLINE', [[...ps, ps[0]].map(([px, py]) => b.point(px, py))]);
      return voids
        ? w.add('IFCARBITRARYPROFILEDEFWITHVOIDS', [enumv('AREA'), name, curve(pts), voids.map(curve)])
        : w.add('IFCARBITRARYCLOSEDPROFILEDEF', [enumv('AREA'), name, curve(pts)]);
    },
    // The operator has scale 1 and no shift, so the derived profile has the shape of its parent
    // and differs only in how a reader reaches it.
    derived: (name, parent) => w.add('IFCDERIVEDPROFILEDEF', [enumv('AREA'), name, parent,
      w.add('IFCCARTESIANTRANSFORMATIONOPERATOR2D', [null, null, b.point(0, 0), 1]), null]),
  };
  // Centred on the origin, so a smaller square passed as a void lies inside a larger one: 100
  // within 200 leaves a rim of 50.
  const square = (s) => [[-s / 2, -s / 2], [s / 2, -s / 2], [s / 2, s / 2], [-s / 2, s / 2]];

  /** A closed box as a faceted B-rep, faces wound outwards. */
  const brepBox = (dx, dy, dz) => {
    // i, j and k are 0 or 1 and pick a corner. Each use writes a point of its own, so neighbouring
    // faces share coordinates but not point records.
    const p = (i, j, k) => b.point(i * dx, j * dy, k * dz);
    const face = (pts) => w.add('IFCFACE', [[w.add('IFCFACEOUTERBOUND', [w.add('IFCPOLYLOOP', [pts]), true])]]);
    // The point order sets the direction of each face: the bottom runs (0,0), (0,1), (1,1), (1,0),
    // which points it down and out. Reversing a face would spoil a volume summed from the mesh.
    const faces = [
      [p(0, 0, 0), p(0, 1, 0), p(1, 1, 0), p(1, 0, 0)],
      [p(0, 0, 1), p(1, 0, 1), p(1, 1, 1), p(0, 1, 1)],
      [p(0, 0, 0), p(1, 0, 0), p(1, 0, 1), p(0, 0, 1)],
      [p(1, 0, 0), p(1, 1, 0), p(1, 1, 1), p(1, 0, 1)],
      [p(1, 1, 0), p(0, 1, 0), p(0, 1, 1), p(1, 1, 1)],
      [p(0, 1, 0), p(0, 0, 0), p(0, 0, 1), p(0, 1, 1)],
    ].map(face);
    return w.add('IFCFACETEDBREP', [w.add('IFCCLOSEDSHELL', [faces])]);
  };
  // With the agreement flag false, the half-space lies on the side its plane's normal points to,
  // so subtracting it takes away the part beyond z.
  const halfSpace = (z) => w.add('IFCHALFSPACESOLID', [w.add('IFCPLANE', [b.axis3([0, 0, z])]), false]);
  const clip = (first, z) => w.add('IFCBOOLEANCLIPPINGRESULT', [enumv('DIFFERENCE'), first, halfSpace(z)]);
  // Holds the items once; mapped() then places them without moving or scaling, and several mapped
  // items may share one map.
  const repMap = (items) => w.add('IFCREPRESENTATIONMAP', [b.axis3(), w.add('IFCSHAPEREPRESENTATION', [ctx.body, 'Body', 'SweptSolid', items])]);
  const mapped = (map) => w.add('IFCMAPPEDITEM', [map, w.add('IFCCARTESIANTRANSFORMATIONOPERATOR3D', [null, null, b.point(0, 0, 0), 1, null])]);
  // Written in each model whether or not a profile set uses it, so it takes an express id in all
  // of them.
  const steel = w.add('IFCMATERIAL', ['S235', null, 'steel']);
  /** A material profile set of the profiles given, associated with `elements` through a usage. */
  const profileSet = (elements, profiles) => {
    // Keeps the profiles in the order given, which the merge cases below depend on. The elements
    // point to the usage, and the usage to the set.
    const set = w.add('IFCMATERIALPROFILESET', [null, null,
      profiles.map((pr) => w.add('IFCMATERIALPROFILE', [null, null, steel, pr, null, null])), null]);
    b.associateMaterial(elements, w.add('IFCMATERIALPROFILESETUSAGE', [set, null, null]));
  };
  // Contains the beams collected so far in the storey, so it follows the last beam() call. Types
  // and loose profiles are not in the list.
  const finish = () => b.contain(storey, contained);
  return { w, b, ctx, ids, beam, label, P, square, brepBox, clip, repMap, mapped, profileSet, finish };
}

const files = [];
const readme = [];
/**
 * Covers the labels from beam() and from label() alike, in the order they were recorded.
 */
const idList = (ids) => Object.entries(ids).map(([k, v]) => `${k} #${v}`).join(', ');

/** Per file: label -> express id. */
export const profileFixtureIds = {};

// The sample beam of the dimension rule, in millimetres and in metres.
const IPE200 = { wd: 100, d: 200, tw: 5.6, tf: 8.5, r: 12 };

// profiles.ifc: detection.
{
  const m = model(0x9f0e0001);
  const { w, b, ctx, beam, label, P, square, clip, repMap, mapped, profileSet } = m;
  // Depth 3000 suits the beams whose section counts; the boxes pass 100.
  const ext = (profile, depth = 3000) => b.extrude(profile, depth);
  // A function, so each beam gets a rectangle record of its own.
  const rect = () => P.rect(null, 200, 300);

  beam('IPE', { items: [ext(P.ishape('IPE200', IPE200.wd, IPE200.d, IPE200.tw, IPE200.tf, IPE200.r))] });
  beam('RECT', { name: 'Grindă', items: [ext(rect())] });
  // The same body as RECT with a designation in the Name: the text is expected to win, and the
  // rectangle's kind to drop out because it doesn't describe an HEA.
  beam('RECT_TEXT', { name: 'Grinda HEA 200', items: [ext(rect())] });
  beam('ARB', { items: [ext(P.outline(null, square(200)))] });
  // Lower case and two spaces check that a designation found in a name is tidied to "IPE 240".
  beam('ARB_NAME', { name: 'ipe  240', items: [ext(P.outline(null, square(240)))] });
  // Text and geometry agree here: a radius of 84.15 is a diameter of 168.3, so the round hollow
  // kind and its dimensions may stay. The name uses a decimal comma.
  beam('CHS_TEXT', { name: 'Stâlp CHS 168,3x5', items: [ext(P.chs(null, 84.15, 5))] });

  // Derived profiles over a named channel: through the geometry (plain records) and through the
  // material data (resolved); the latter's geometry names another channel, which must not win.
  const upe = () => P.ushape('UPE200', 200, 80, 6, 11, 13);
  beam('DERIVED_GEO', { items: [ext(P.derived(null, upe()))] });
  // The body alone would read as UPE220, so the expected UPE200 shows that the material data is
  // asked before the geometry.
  const derivedMat = beam('DERIVED_MAT', { items: [ext(P.ushape('UPE220', 220, 85, 6.5, 12, 13))] });
  profileSet([derivedMat], [P.derived(null, upe())]);
  // A derived profile whose parent is itself: reads as itself.
  const operator = w.add('IFCCARTESIANTRANSFORMATIONOPERATOR2D', [null, null, b.point(0, 0), 1]);
  // `w.nextId` is read before add() takes that id, so the parent refers to this very record. The
  // operator has to be written beforehand: made inline, it would take the id and become the parent
  // instead. No beam uses the profile.
  label('DERIVED_SELF', w.add('IFCDERIVEDPROFILEDEF', [enumv('AREA'), null, new Ref(w.nextId), operator, null]));

  // Property texts.
  const props = (el, setName, list) => b.defineByProperties([el], b.propertySet(setName, list.map(([n, v]) => [n, typed('IFCLABEL', v)])));
  // An unnamed outline offers no designation, so whatever is found for a beam with this body comes
  // from its texts, type or material.
  const box = () => [ext(P.outline(null, square(100)), 100)];
  const refNone = beam('PROP_REFERENCE_NONE', { items: box() });
  // "PE30" is no designation, so the search has to go on to the next set and not stop at the first
  // property with a fitting name.
  props(refNone, 'Pset_BeamCommon', [['Reference', 'PE30']]);
  // The expected text is "ipe  240": outer spaces go, while case and inner spaces stay, unlike for
  // a designation taken from a Name.
  props(refNone, 'Date', [['Profile', '  ipe  240  ']]);
  // The steel grade stays in the result: "HEA 300 S355".
  props(beam('PROP_REFERENCE', { items: box() }), 'Pset_BeamCommon', [['Reference', ' HEA 300 S355 ']]);
  // Three candidates in one set: Material is passed over despite its IPE text, and of the two
  // section properties the earlier one wins, giving SHS 100x5.
  props(beam('PROP_SECTION', { items: box() }), 'Date', [['Material', 'IPE 100'], ['Secțiune transversală', 'SHS 100x5'], ['Profile', 'IPE 300']]);
  // A value of spaces counts as missing, so Section is read next.
  props(beam('PROP_BLANK', { items: box() }), 'Date', [['Profile', '   '], ['Section', 'RHS 100x50x4']]);

  // Names: ObjectType before Name, then the type's Name.
  beam('NAME_ORDER', { name: 'Grindă IPE 200', objectType: 'hea100', items: box() });
  // The underscore keeps the name apart from the imported typed(), which props() calls; a block
  // constant of that name would hide the import.
  const typed_ = beam('TYPE_NAME', { name: 'Grindă', items: box() });
  // `maps` fills the type's representation maps. Left null, the type offers its Name and no
  // geometry.
  const beamType = (name, maps = null) => w.add('IFCBEAMTYPE', [w.guid(), null, name, null, null, null, maps, null, null, enumv('BEAM')]);
  // label() hands the type's reference on, so it is recorded and assigned in one step.
  b.defineByType([typed_], label('T_NAMED', beamType('Tip IPE 300')));
  // The type's representation maps, for an element without a shape of its own.
  const fromType = beam('TYPE_MAP', { representation: null });
  b.defineByType([fromType], label('T_MAP', beamType('Tip', [repMap([ext(P.ishape('HEB160', 160, 160, 8, 13, 15))])])));
  // A named profile of no kind from the element's own shape ends the walk: the type's I-shape of
  // the same name would have added a kind. (A trapezium: a profile with voids is no "...PROFILEDEF"
  // class, so the walk would pass it by.)
  const stop = beam('TYPE_STOP', { name: 'Grindă', items: [ext(P.trapezium('HEA200', 200, 150, 190, 25))] });
  // Same name as the trapezium but with a known kind, so a kind in the result would show that the
  // search went on past the element's own shape.
  b.defineByType([stop], label('T_STOP', beamType('Tip', [repMap([ext(P.ishape('HEA200', 200, 190, 6.5, 10, 18))])])));

  // The merge rule, on material profile sets.
  const voids = (name) => P.outline(name, square(200), [square(100)]);
  // The sizes stay those of an HEA 200 whatever name is passed; under "HEB300" the expected height
  // is still 190.
  const hea = (name) => P.ishape(name, 200, 190, 6.5, 10, 18);
  // The order of `profiles` is what each case tests. The body is an unnamed box, so name, kind and
  // dimensions come from the set.
  const merge = (l, profiles) => { const el = beam(l, { items: box() }); profileSet([el], profiles); return el; };
  // The second profile supplies the name and replaces the dimensions of the unnamed first: height
  // 190, not 100.
  merge('SET_UNNAMED_FIRST', [P.ishape(null, 100, 100, 5, 8, 12), hea('HEB300')]);
  merge('SET_KIND_ADDED', [voids('HEA200'), hea('HEA200')]);
  // Differs from the case before only in the letter case of the second name, which is enough for
  // the kind not to be added.
  merge('SET_KIND_OTHER_CASE', [voids('HEA200'), hea('hea200')]);
  merge('SET_FIRST_NAME_STAYS', [hea('HEA200'), P.ishape('HEB200', 200, 200, 9, 15, 18)]);
  // The reverse of the first case: the outline has a name but no section dimensions to offer, so
  // height 190 and width 200 of the unnamed I-shape stay.
  merge('SET_DIMS_KEPT', [hea(null), P.outline('HEA 260', square(260))]);

  // Depth of the geometry walk: n clippings between the representation and the extrusion put the
  // solid at depth n + 2 and its profile at n + 3 below the product shape.
  for (const n of [9, 10, 11]) {
    // The name carries the count: 9 gives "IPE 90" and 11 gives "IPE 110", so a result shows which
    // depth was reached.
    let item = ext(P.ishape(`IPE ${n}0`, 50, 100, 4, 6, 7));
    // Each round wraps the previous item, so the extrusion ends up innermost. The planes lie at
    // 5000 and above, past the 3000 length, and each has its own height.
    for (let i = 0; i < n; i++) item = clip(item, 5000 + i);
    beam(`DEPTH_${n}`, { items: [item] });
  }
  // Texts under names that speak of a profile or a reference but hold no designation, as
  // Revit, ArchiCAD and the sample house write them.
  props(beam('PROP_MODEL_REFERENCE', { items: box() }), 'Identity Data', [['ModelReference', 'Basic Wall:Interior - Partition (92mm Stud)']]);
  // The property name contains "Profil" and the value digits, yet neither makes a designation;
  // nothing is expected.
  props(beam('PROP_HATCH', { items: box() }), 'ArchiCADProperties', [['Baustoff / Mehrschichtiger Aufbau / Profil / Schraffur', 'Leichtbeton 102890359']]);
  const hatchFirst = beam('PROP_HATCH_THEN_PROFILE', { items: box() });
  // The set without a designation is attached first, so "HEB 280" is found only if the search
  // continues into the second set.
  props(hatchFirst, 'ArchiCADProperties', [['Building Material / Composite / Profile / Fill', '033 - constructief staal']]);
  props(hatchFirst, 'AC_Pset_HEB_balk_18', [['Profielnummer (Profile)', 'HEB 280']]);
  // Reference is also where door marks are kept, and "U1" looks close to a channel name; it must
  // give nothing.
  props(beam('DOOR_MARK', { name: 'Ușă intrare', items: box() }), 'Pset_DoorCommon', [['Reference', 'U1']]);
  void ctx; void mapped;
  m.finish();
  profileFixtureIds['profiles.ifc'] = m.ids;
  files.push(['profiles.ifc', w, ['Steel profile detection: profile definitions, material profile sets, texts, names, walk depths']]);
  readme.push(
    '## profiles.ifc',
    '',
    'IFC4, millimetres. Every element is an IfcBeam; "box" below is an unnamed square outline of',
    '100 mm extruded 100 mm. Extrusions are 3000 mm unless said otherwise.',
    '',
    '- IPE: IfcIShapeProfileDef "IPE200", OverallWidth 100, OverallDepth 200, WebThickness 5.6,',
    '  FlangeThickness 8.5, FilletRadius 12 -> IPE200, "profil I", h 200, b 100, tw 5,6, tf 8,5, r1 12.',
    '- RECT (Name "Grindă") and RECT_TEXT (Name "Grinda HEA 200"): unnamed rectangle 200 x 300 ->',
    '  kind "secțiune dreptunghiulară" with b 200, h 300; and HEA 200 from the text with no kind.',
    '- ARB: unnamed arbitrary closed outline, no text -> none. ARB_NAME: the same with Name "ipe  240"',
    '  -> IPE 240, no kind. CHS_TEXT: unnamed circular hollow section (Radius 84.15, WallThickness 5)',
    '  named "Stâlp CHS 168,3x5" -> CHS 168,3X5 keeping "țeavă rotundă", t 5, r 84,2.',
    '- DERIVED_GEO: body is an unnamed derived profile over the channel UPE200 (Depth 200, FlangeWidth',
    '  80, WebThickness 6, FlangeThickness 11, FilletRadius 13). DERIVED_MAT: the same derived profile',
    '  in its material profile set, while its body is the channel UPE220. Both -> UPE200, "profil U",',
    '  h 200, tw 6, tf 11, r1 13. DERIVED_SELF: an orphan unnamed derived profile whose parent is',
    '  itself.',
    '- PROP_REFERENCE_NONE: Reference "PE30", then (another set) Profile "  ipe  240  " -> "ipe  240".',
    '  PROP_REFERENCE: Reference " HEA 300 S355 " -> "HEA 300 S355". PROP_SECTION: Material "IPE 100",',
    '  "Secțiune transversală" "SHS 100x5", Profile "IPE 300" -> "SHS 100x5". PROP_BLANK: Profile',
    '  "   ", Section "RHS 100x50x4" -> "RHS 100x50x4". All are boxes.',
    '- Texts under such names that hold no designation, all on boxes: PROP_MODEL_REFERENCE:',
    '  ModelReference "Basic Wall:Interior - Partition (92mm Stud)" -> none. PROP_HATCH:',
    '  "Baustoff / Mehrschichtiger Aufbau / Profil / Schraffur" "Leichtbeton 102890359" -> none.',
    '  PROP_HATCH_THEN_PROFILE: "Building Material / Composite / Profile / Fill" "033 - constructief',
    '  staal", then (another set) "Profielnummer (Profile)" "HEB 280" -> "HEB 280". DOOR_MARK: Name',
    '  "Ușă intrare", Pset_DoorCommon Reference "U1" (a door mark) -> none.',
    '- NAME_ORDER: ObjectType "hea100", Name "Grindă IPE 200" -> HEA100. TYPE_NAME: Name "Grindă",',
    '  typed by T_NAMED ("Tip IPE 300", no maps) -> IPE 300. TYPE_MAP: no shape of its own, typed by',
    '  T_MAP whose representation map extrudes an I-shape "HEB160" -> HEB160. TYPE_STOP: its own body',
    '  sweeps a trapezium profile named HEA200 (no kind); its type T_STOP maps an I-shape HEA200, which',
    '  is not looked at -> HEA200 without kind.',
    '- Material profile sets (boxes as bodies): SET_UNNAMED_FIRST: unnamed I-shape, then HEB300 ->',
    '  HEB300 with the second one\'s dimensions. SET_KIND_ADDED: an outline with a void named HEA200',
    '  (no kind), then an I-shape HEA200 -> kind and dimensions added. SET_KIND_OTHER_CASE: the same with',
    '  the I-shape named hea200 -> HEA200 without kind. SET_FIRST_NAME_STAYS: HEA200, then HEB200 ->',
    '  HEA200. SET_DIMS_KEPT: unnamed I-shape (h 190, b 200), then an outline "HEA 260" -> HEA 260,',
    '  "contur oarecare", the I-shape\'s dimensions.',
    '- DEPTH_9, DEPTH_10, DEPTH_11: an I-shape "IPE 90" / "IPE 100" / "IPE 110" (50 x 100) extruded',
    '  3000, under 9, 10 and 11 nested half-space clippings: the profile lies 12, 13 and 14 references',
    '  below the product shape, the solid 11, 12 and 13.',
    '',
    `Express ids: ${idList(m.ids)}.`,
    '',
  );
}

// profiles-metre.ifc: the same beam and rectangle in metres.
{
  const m = model(0x9f0e0002, { metres: true });
  const { w, b, beam, P } = m;
  // Converts a millimetre figure to the file's metres: 5.6 becomes 0.0056.
  const mm = (v) => v / 1000;
  // Uses the same IPE200 figures as profiles.ifc, so both files are expected to give the same
  // millimetre texts.
  beam('IPE', { items: [b.extrude(P.ishape('IPE200', mm(IPE200.wd), mm(IPE200.d), mm(IPE200.tw), mm(IPE200.tf), mm(IPE200.r)), 3)] });
  // 0.2 x 0.3 x 3 gives 0.18 m³, the volume of the 200 x 300 x 3000 rectangle in volumes.ifc.
  beam('RECT', { items: [b.extrude(P.rect(null, 0.2, 0.3), 3)] });
  m.finish();
  profileFixtureIds['profiles-metre.ifc'] = m.ids;
  files.push(['profiles-metre.ifc', w, ['Steel profile detection and extrusion volume in a model in metres']]);
  readme.push(
    '## profiles-metre.ifc',
    '',
    'IFC4, metres. IPE: the IPE200 of profiles.ifc in metres (0.1, 0.2, 0.0056, 0.0085, 0.012)',
    'extruded 3 -> the same millimetre texts. RECT: unnamed rectangle 0.2 x 0.3 extruded 3 -> 0.18 m³.',
    '',
    `Express ids: ${idList(m.ids)}.`,
    '',
  );
}

// volumes.ifc: which shapes have an extrusion volume.
{
  const m = model(0x9f0e0003);
  const { w, b, beam, label, P, brepBox, clip, repMap, mapped } = m;
  const rect = () => P.rect(null, 200, 300);
  // The default profile is made anew on each call, so two ext() items never share a profile
  // record; sharing is left to the map case.
  const ext = (profile = rect(), depth = 3000) => b.extrude(profile, depth);

  beam('RECT', { items: [ext()] });
  // The expected volume is 0, not the sum: with two extrusions there is no single one to take it
  // from.
  beam('TWO', { items: [ext(), ext(P.rect(null, 100, 100), 1000)] });
  // This beam and the next hold the same two items in opposite order, so a rule that looks at the
  // first or last item alone would fail one of them.
  beam('BREP_FIRST', { items: [brepBox(100, 100, 100), ext()] });
  beam('BREP_LAST', { items: [ext(), brepBox(100, 100, 100)] });
  // A plain extrusion's attributes followed by the end profile, here narrowing from 100 to 50 over
  // 500. It is not counted as a second extrusion, so TAPERED keeps 0.18.
  const tapered = w.add('IFCEXTRUDEDAREASOLIDTAPERED', [P.rect(null, 100, 100), b.axis3([0, 0, 3000]), b.dir(0, 0, 1), 500, P.rect(null, 50, 50)]);
  beam('TAPERED', { items: [ext(), tapered] });
  // Cutting at 1500 leaves half the solid, 0.09 m³, but the expected figure is the uncut 0.18.
  beam('CLIPPED', { items: [clip(ext(), 1500)] });
  // The second operand is an extrusion too, but as the part taken away it neither counts as a
  // second one nor reduces the volume.
  beam('CUT_BY_EXTRUSION', { items: [w.add('IFCBOOLEANRESULT', [enumv('DIFFERENCE'), ext(), ext(P.rect(null, 100, 100), 1000)])] });
  beam('DERIVED_RECT', { items: [ext(P.derived(null, rect()))] });
  // One derived level is followed and two are not, so this gives 0 where the line above gives
  // 0.18.
  beam('DERIVED_DERIVED', { items: [ext(P.derived(null, P.derived(null, rect())))] });
  // Depth 0 gives volume 0, the same figure as for a shape without an extrusion volume.
  beam('DEPTH_ZERO', { items: [ext(rect(), 0)] });
  // Has a proper extrusion and depth, but a C profile's area is not among those computed, so 0 is
  // expected.
  beam('C_PROFILE', { items: [ext(P.cshape('C100', 100, 50, 3, 15))] });
  beam('NO_SHAPE', { representation: null });
  // Made once and mapped twice: both items lead to one extrusion record, which counts once, so the
  // result is 0.18 where TWO gives 0.
  const shared = repMap([ext()]);
  beam('SHARED_MAP', { items: [mapped(shared), mapped(shared)] });
  // Its 6 m³ can come from the mesh alone, which keeps the two kinds of volume apart.
  beam('BREP_ONLY', { items: [brepBox(1000, 2000, 3000)] });
  // Belongs to no beam; a test reaches it by its recorded id.
  label('RECT_PROFILE', rect());
  m.finish();
  profileFixtureIds['volumes.ifc'] = m.ids;
  files.push(['volumes.ifc', w, ['Extrusion volumes: one extrusion, two, with B-reps, tapered, clipped, derived profiles, shared maps']]);
  readme.push(
    '## volumes.ifc',
    '',
    'IFC4, millimetres; every element an IfcBeam. "Rectangle" is an unnamed 200 x 300 rectangle',
    '(area 60 000 mm²), extruded 3000 unless said otherwise (0.18 m³).',
    '',
    '- RECT: one extruded rectangle -> 0.18. TWO: two extrusions -> 0. BREP_FIRST / BREP_LAST: a',
    '  100 mm faceted B-rep box before / after the extrusion -> 0. TAPERED: the extrusion and a tapered',
    '  extrusion -> 0.18. CLIPPED: the extrusion cut by a half-space at 1500 -> 0.18 (uncut).',
    '  CUT_BY_EXTRUSION: the extrusion less a 100 x 100 x 1000 extrusion (a boolean result) -> 0.18.',
    '- DERIVED_RECT: a derived profile over the rectangle -> 0.18. DERIVED_DERIVED: a derived profile',
    '  over a derived profile over the rectangle -> 0. DEPTH_ZERO: the rectangle extruded 0 -> 0.',
    '  C_PROFILE: a C profile (IfcCShapeProfileDef) -> 0. NO_SHAPE: no representation -> 0.',
    '- SHARED_MAP: two mapped items of one representation map holding the extrusion -> 0.18.',
    '- BREP_ONLY: a faceted B-rep box 1000 x 2000 x 3000 (6 m³ of mesh, no extrusion volume).',
    '- RECT_PROFILE: a rectangle profile record of its own, for reading it directly.',
    '',
    `Express ids: ${idList(m.ids)}.`,
    '',
  );
}

/**
 * Renders the finished models, so calling it adds no records to them.
 */
export function buildProfileFixtures() {
  return files.map(([name, w, description]) => [name, w.text({ description, fileName: name })]);
}

/**
 * `readme` is spread in when the module loads, so this constant has to stand below the blocks that
 * fill it.
 */
export const profileFixturesReadme = [
  '',
  '# Steel profile and volume fixtures',
  '',
  `Written by \`node scripts/${OWNER}\` (deterministic); tests take the express ids from its`,
  '`profileFixtureIds`.',
  '',
  ...readme,
].join('\n');

// Run directly, the script writes the models first and the README last; imported, it leaves the
// disk alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../fixtures/', import.meta.url));
  for (const [name, text] of buildProfileFixtures()) {
    writeFileSync(path.join(dir, name), text);
    console.log(`fixtures/${name}: ${text.length} bytes`);
  }
  // A README that doesn't exist yet counts as empty text, so the script also works before the
  // other generators have run. The current text is passed on with the owner key, so that only this
  // generator's section is exchanged.
  const readmeFile = path.join(dir, 'README.md');
  const current = existsSync(readmeFile) ? readFileSync(readmeFile, 'utf8') : '';
  writeFileSync(readmeFile, readmeWithSection(current, OWNER, profileFixturesReadme));
}
