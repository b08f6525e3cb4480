/*
 * Checks how a steel or other section profile is found for an element, from the small parts up to
 * the whole search. The first groups test the designation pattern, the millimetre texts and the
 * reading of a single profile record; the last runs `detectProfile` on fixture elements with the
 * inputs that `detectionInputs` collects. The tests share the open model, `ws` and `profileCache`,
 * so each group opens its own fixture first, and a test that opens another model or sets
 * `ws.loading` has to put things back for those after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolve } from 'node:path';
import { profileFixtureIds } from '../../scripts/make-profile-fixtures.mjs';
import { ifcEngine } from '../model/engine';
import { readLine } from '../model/records';
import { ws } from '../state';
import { detectionInputs, relationIndex } from '../../test-support/detection-inputs';
import { closeModelFile, openModelFile } from '../../test-support/fixture-model';
import { designationIn, detectProfile, findProfiles, millimetreText, profileCache, readProfile, type ProfileInfo } from './profiles';
import { handleTarget } from '../model/values';

const fixture = (name: string) => resolve(__dirname, '../../fixtures', name);
const code = (cls: string) => ifcEngine.typeCode(cls);
/**
 * Wraps a number the way `readProfile` meets it in a record, as a value beside a tag. `label` does
 * the same for text under another tag, and that difference matters: a Depth given as a label
 * yields no dimension.
 */
const num = (value: number) => ({ type: 4, value });
const label = (value: string) => ({ type: 1, value });

afterAll(() => closeModelFile());

describe('designation in a text', () => {
  // The result is the matched part in capitals with each gap merged to one blank, while separators
  // stay as written: 'L50/50/5,5' keeps its slashes and comma. Text after the match is left out,
  // so 'CHS 168,3, S355' ends before the second comma.
  it.each([
    // one or more per alternative, in table order
    ['IPE 200', 'IPE 200'], ['ipe200', 'IPE200'], ['IPE A 200', 'IPE A 200'], ['IPE O 400', 'IPE O 400'], ['IPEAO 330', 'IPEAO 330'],
    ['IPN 240', 'IPN 240'],
    ['UN 80', 'UN 80'], ['UP 120', 'UP 120'], ['UNP 200', 'UNP 200'], ['UPP 100', 'UPP 100'],
    ['UPE 160', 'UPE 160'], ['UAP 150', 'UAP 150'],
    ['HE 200 A', 'HE 200 A'], ['he300b', 'HE300B'], ['HE 200 AA', 'HE 200 AA'], ['HE 100 C', 'HE 100 C'],
    ['HEA 200', 'HEA 200'], ['HEB300', 'HEB300'], ['hem 100', 'HEM 100'],
    ['HD 320', 'HD 320'], ['HL 920', 'HL 920'], ['HP 200', 'HP 200'],
    ['W 12 x 26', 'W 12 X 26'], ['W12×26', 'W12×26'],
    ['I 200', 'I 200'], ['U 100', 'U 100'], ['U10', 'U10'], ['i 80', 'I 80'],
    ['L 50x50x5', 'L 50X50X5'], ['L50/50/5,5', 'L50/50/5,5'], ['L 60*6', 'L 60*6'],
    ['CHS 168,3x5', 'CHS 168,3X5'], ['RHS 100x50x4', 'RHS 100X50X4'], ['SHS 100', 'SHS 100'], ['TFB 100', 'TFB 100'],
    ['TUB 50', 'TUB 50'], ['TCAR 60x3', 'TCAR 60X3'], ['TREC 80*40*3', 'TREC 80*40*3'], ['TRON 48,3/3', 'TRON 48,3/3'],
    ['ROR 48.3x2.6', 'ROR 48.3X2.6'], ['QRO 100×5', 'QRO 100×5'], ['RRO 120x60x4', 'RRO 120X60X4'], ['PFC 150', 'PFC 150'],
    ['UB 203x133x25', 'UB 203X133X25'], ['UC 152x152x23', 'UC 152X152X23'], ['C 100x50', 'C 100X50'], ['Z 200', 'Z 200'], ['T 50', 'T 50'],
    // leftmost, first alternative, greedy
    ['Stâlp HEA 200 / IPE 300', 'HEA 200'], ['RHS 100x50x4 S355', 'RHS 100X50X4'], ['CHS 168,3, S355', 'CHS 168,3'], ['Nivel T 2', 'T 2'],
    // Romanian letters are not word characters
    ['GrindăHEA200', 'HEA200'], ['ăIPE 100ș', 'IPE 100'],
    // white space: one character per gap, any kind, merged to one blank
    ['ipe  240', 'IPE 240'], ['HE\t200\nA', 'HE 200 A'], ['HEA\u00a0200', 'HEA 200'],
  ])('%j gives %j', (text, designation) => {
    expect(designationIn(text)).toBe(designation);
  });

  // A match may not stop halfway. 'L 50 x 50' gives nothing rather than 'L 50', so an angle needs
  // its second length, and 'HE 200 AB' is not cut back to 'HE 200 A'.
  it.each([
    'UPN 200', // UN, UNP, UP and UPP only
    'L 50 x 50', // no blanks around a separator
    'L 50.5x50', // the first length of an angle has no decimal part
    'IPE200mm', 'IPE_200', 'XIPE 200', 'HE 200 AB', // no word boundary
    'IPE   240', // three blanks where at most two fit
    'PE30', 'Grindă', 'H 200', '', 'Zid 200',
    'U1', 'U 2', 'I2', 'Ușă U1', // one-digit door and room marks are no I or U section
  ])('%j holds none', (text) => {
    expect(designationIn(text)).toBeNull();
  });
});

describe('millimetre text', () => {
  // The value is scaled to millimetres, rounded to one decimal and stripped of a trailing zero:
  // 0.0056 × 1000 gives '5,6' and 0.2 × 1000 gives '200'. 1.45 is stored slightly below the half,
  // so `toFixed(1)` alone would give 1.4, yet '1,5' is expected. A small negative value that
  // rounds to zero shows no sign.
  it.each([
    [0.2, 1000, '200'], [200, 1, '200'], [0.0056, 1000, '5,6'], [1008, 1, '1.008'], [1234567.89, 1, '1.234.567,9'],
    [1.45, 1, '1,5'], [12.25, 1, '12,3'], [12.24, 1, '12,2'], [0.05, 1, '0,1'], [2.5, 10, '25'], [0.00001, 1000, '0'], [-0.04, 1, '0'],
  ])('%s at %s mm a unit is %j', (value, mmPerUnit, text) => {
    expect(millimetreText(value, mmPerUnit)).toBe(text);
  });
});

describe('readProfile', () => {
  // Express ids by fixture label, taken from the script module so that no id is written out here.
  const ids = profileFixtureIds['profiles.ifc'];
  beforeAll(async () => {
    await openModelFile(fixture('profiles.ifc'));
  });

  // Dimensions come out in a fixed order, not in that of the attributes: the rectangle lists YDim
  // first but yields b before h. OverallDepth wins over Depth, so h is 190 and not 300. The
  // channel's FlangeWidth is left out of its dimensions, and names are trimmed.
  it.each([
    ['an I-shape with both OverallDepth and Depth', 'IFCISHAPEPROFILEDEF',
      { ProfileName: label('  HEA 200 '), OverallWidth: num(200), OverallDepth: num(190), Depth: num(300), WebThickness: num(6.5) },
      { name: 'HEA 200', kind: 'profil I', dims: [['h', '190'], ['b', '200'], ['tw', '6,5']] }],
    ['a channel', 'IFCUSHAPEPROFILEDEF',
      { Depth: num(200), FlangeWidth: num(80), WebThickness: num(6), FlangeThickness: num(11), FilletRadius: num(13) },
      { name: '', kind: 'profil U', dims: [['h', '200'], ['tw', '6'], ['tf', '11'], ['r1', '13']] }],
    ['a rectangle', 'IFCRECTANGLEPROFILEDEF', { YDim: num(300), XDim: num(200) },
      { name: '', kind: 'secțiune dreptunghiulară', dims: [['b', '200'], ['h', '300']] }],
    ['a circular hollow section', 'IFCCIRCLEHOLLOWPROFILEDEF', { Radius: num(50), WallThickness: num(5) },
      { name: '', kind: 'țeavă rotundă', dims: [['t', '5'], ['r', '50']] }],
    ['a class without a kind, a dimension that is text', 'IFCARBITRARYPROFILEDEFWITHVOIDS', { ProfileName: label('X'), Depth: label('200') },
      { name: 'X', kind: '', dims: [] }],
  ])('%s', (_what, cls, attrs, expected) => {
    // Set by hand because the records are made up here and hold millimetres; with a factor of 1000
    // a depth of 200 would read '200.000'.
    ws.mmPerUnit = 1;
    expect(readProfile({ expressID: 1, type: code(cls), ...attrs })).toEqual({ ...expected, fromText: false });
  });

  it('an unnamed derived profile reads as its parent, nested or by handle; a named or blank-named one as itself', () => {
    ws.mmPerUnit = 1;
    const channel = { expressID: 2, type: code('IFCUSHAPEPROFILEDEF'), ProfileName: label('UPE200'), Depth: num(200) };
    // Gives each derived record its own expressID, starting above the channel's 2.
    let next = 3;
    const derived = (name: unknown, parent: unknown) => ({ expressID: next++, type: code('IFCDERIVEDPROFILEDEF'), ProfileName: name, ParentProfile: parent });
    const parentOf = (geoLabel: string) => {
      // the beam's extrusion sweeps the derived profile, whose parent is the named channel
      const [p] = findProfiles(handleTarget(readLine(ids[geoLabel])!.Representation)!);
      return p;
    };
    expect(readProfile(derived(null, channel))).toMatchObject({ name: 'UPE200', kind: 'profil U', dims: [['h', '200']] });
    // Two unnamed levels in a row, so the step to the parent has to repeat until it reaches a
    // named profile.
    expect(readProfile(derived(label(''), derived(null, channel)))).toMatchObject({ name: 'UPE200', kind: 'profil U' });
    expect(parentOf('DERIVED_GEO')).toMatchObject({ name: 'UPE200', kind: 'profil U' });
    // Two blanks count as a name when deciding whether to go to the parent, so the record keeps
    // its own kind, but they are trimmed away in the result.
    expect(readProfile(derived(label('  '), channel))).toEqual({ name: '', kind: 'profil derivat', dims: [], fromText: false });
    expect(readProfile(derived(label('D1'), channel))).toMatchObject({ name: 'D1', kind: 'profil derivat' });
    // a parent that cannot be read, and one that is the derived profile itself
    expect(readProfile(derived(null, { type: 5, value: 999999 }))).toMatchObject({ name: '', kind: 'profil derivat' });
    // The parent handle leads back to the same record, so following it without a stop would never
    // end. The derived profile is reported as itself.
    expect(readProfile(readLine(ids.DERIVED_SELF)!)).toEqual({ name: '', kind: 'profil derivat', dims: [], fromText: false });
  });
});

/**
 * Shared by the merge cases below, where the dimensions have to stay the same while name and kind
 * vary. The order of the pairs counts, since `toEqual` compares arrays by position.
 */
const HEA_DIMS: [string, string][] = [['h', '190'], ['b', '200'], ['tw', '6,5'], ['tf', '10'], ['r1', '18']];
const IPE200: ProfileInfo = { name: 'IPE200', kind: 'profil I', dims: [['h', '200'], ['b', '100'], ['tw', '5,6'], ['tf', '8,5'], ['r1', '12']], fromText: false };
const UPE200: ProfileInfo = { name: 'UPE200', kind: 'profil U', dims: [['h', '200'], ['tw', '6'], ['tf', '11'], ['r1', '13']], fromText: false };
/**
 * The expected result when only a text names the profile: no kind and no dimensions, with
 * `fromText` set.
 */
const text = (name: string): ProfileInfo => ({ name, kind: '', dims: [], fromText: true });

describe('detectProfile through the engine', () => {
  const ids = profileFixtureIds['profiles.ifc'];
  let index: ReturnType<typeof relationIndex>;
  // Collects the element's inputs afresh and runs the real search. `index` has to belong to the
  // model that is open, so it is rebuilt whenever a test changes the model.
  const detect = (l: string) => {
    const a = detectionInputs(ids[l], index);
    return detectProfile(ids[l], a.record, a.psets, a.types, a.materials);
  };
  beforeAll(async () => {
    await openModelFile(fixture('profiles.ifc'));
    index = relationIndex();
  });
  // Answers are cached by element id, so without this a case could pass on the result of an
  // earlier test.
  beforeEach(() => profileCache.clear());

  // The PROP_ cases expect the text as written, not the cleaned designation: 'ipe  240' keeps its
  // small letters and both blanks, and 'HEA 300 S355' keeps the grade. Null means that no source
  // gave a profile.
  it.each<[string, ProfileInfo | null]>([
    ['IPE', IPE200],
    ['RECT', { name: '', kind: 'secțiune dreptunghiulară', dims: [['b', '200'], ['h', '300']], fromText: false }],
    // a solid shape under a designation from a text loses its kind and dimensions; a hollow one keeps them
    ['RECT_TEXT', text('HEA 200')],
    ['CHS_TEXT', { name: 'CHS 168,3X5', kind: 'țeavă rotundă', dims: [['t', '5'], ['r', '84,2']], fromText: true }],
    ['ARB', null],
    ['ARB_NAME', text('IPE 240')],
    ['DERIVED_GEO', UPE200],
    ['DERIVED_MAT', UPE200],
    ['PROP_REFERENCE_NONE', text('ipe  240')],
    ['PROP_REFERENCE', text('HEA 300 S355')],
    ['PROP_SECTION', text('SHS 100x5')],
    ['PROP_BLANK', text('RHS 100x50x4')],
    // a name that speaks of a profile or a reference is not enough: the text must hold a designation
    ['PROP_MODEL_REFERENCE', null],
    ['PROP_HATCH', null],
    ['PROP_HATCH_THEN_PROFILE', text('HEB 280')],
    ['DOOR_MARK', null],
    ['NAME_ORDER', text('HEA100')],
    ['TYPE_NAME', text('IPE 300')],
    ['TYPE_MAP', { name: 'HEB160', kind: 'profil I', dims: [['h', '160'], ['b', '160'], ['tw', '8'], ['tf', '13'], ['r1', '15']], fromText: false }],
    ['TYPE_STOP', { name: 'HEA200', kind: '', dims: [['h', '190']], fromText: false }],
    // the merge rule
    ['SET_UNNAMED_FIRST', { name: 'HEB300', kind: 'profil I', dims: HEA_DIMS, fromText: false }],
    ['SET_KIND_ADDED', { name: 'HEA200', kind: 'profil I', dims: HEA_DIMS, fromText: false }],
    ['SET_KIND_OTHER_CASE', { name: 'HEA200', kind: '', dims: [], fromText: false }],
    ['SET_FIRST_NAME_STAYS', { name: 'HEA200', kind: 'profil I', dims: HEA_DIMS, fromText: false }],
    ['SET_DIMS_KEPT', { name: 'HEA 260', kind: 'contur oarecare', dims: HEA_DIMS, fromText: false }],
    // the geometry walk stops below depth 12
    ['DEPTH_9', { name: 'IPE 90', kind: 'profil I', dims: [['h', '100'], ['b', '50'], ['tw', '4'], ['tf', '6'], ['r1', '7']], fromText: false }],
    ['DEPTH_10', null],
  ])('%s', (l, expected) => {
    expect(detect(l)).toEqual(expected);
  });

  it('gives the same millimetre texts in a model in metres', async () => {
    await openModelFile(fixture('profiles-metre.ifc'));
    const id = profileFixtureIds['profiles-metre.ifc'].IPE;
    const a = detectionInputs(id);
    // The very same expectation as for the millimetre file, so lengths stored in metres must be
    // scaled before they become texts.
    expect(detectProfile(id, a.record, a.psets, a.types, a.materials)).toEqual(IPE200);
    // The tests below use ids of the first fixture, so it is opened again and the index rebuilt to
    // match it.
    await openModelFile(fixture('profiles.ifc'));
    index = relationIndex();
  });

  it('looks at material data no deeper than 8 levels', () => {
    // the channel's IfcMaterialProfile, three levels below DERIVED_MAT's profile set usage
    const usage = detectionInputs(ids.DERIVED_MAT, index).materials[0] as { ForProfileSet: { MaterialProfiles: unknown[] } };
    const materialProfile = usage.ForProfileSet.MaterialProfiles[0];
    // Puts the profile inside `levels` lists and then into the materials array, so `nested(2)`
    // gives [[[profile]]].
    const nested = (levels: number) => {
      let node: unknown = materialProfile;
      for (let i = 0; i < levels; i++) node = [node];
      return [node];
    };
    // the outermost list is at depth 0, so the IfcMaterialProfile lies at depth n
    expect(detectProfile(-1, {}, [], [], nested(8))).toEqual(UPE200);
    // Each call uses another made-up id, because the answer for -1 is cached by now and would come
    // back whatever the input.
    expect(detectProfile(-2, {}, [], [], nested(9))).toBeNull();
    // a plain handle where the profile should be is not a profile
    expect(detectProfile(-3, {}, [], [], [{ ...(materialProfile as object), Profile: { type: 5, value: 1 } }])).toBeNull();
  });

  it('answers from the cache without reading a record, a missing profile included, until the cache is emptied', () => {
    const ipe = detectionInputs(ids.IPE, index);
    const first = detect('IPE');
    const none = detect('ARB');
    // The spy is set after both searches have filled the cache, so it counts only reads made by
    // the repeated calls.
    const reads = vi.spyOn(ifcEngine, 'getLine');
    try {
      // Empty inputs could not produce this profile, and `toBe` asks for the very same object, so
      // the answer must be the cached one.
      expect(detectProfile(ids.IPE, {}, [], [], [])).toBe(first);
      // The inputs now describe the IPE beam, yet the answer stays null: a cached null means
      // "searched, nothing found" and has to be told apart from a missing entry.
      expect(detectProfile(ids.ARB, ipe.record, ipe.psets, ipe.types, ipe.materials)).toBe(none);
      expect(reads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
    }
    profileCache.clear();
    // The same call finds the IPE once the cache is empty, which proves that the null above came
    // from the cache and not from the inputs.
    expect(detectProfile(ids.ARB, ipe.record, ipe.psets, ipe.types, ipe.materials)).toEqual(IPE200);
  });

  it('caches nothing while a model is still loading', () => {
    // Set by hand to imitate a running load. The finally block resets it even when an expectation
    // fails, or later tests would run with caching off.
    ws.loading = true;
    try {
      // The search still answers in full during a load; only the storing is left out, so a later
      // call starts anew.
      expect(detect('IPE')).toEqual(IPE200);
      expect(profileCache.has(ids.IPE)).toBe(false);
    } finally {
      ws.loading = false;
    }
  });

  it('caches nothing when the data make it fail', () => {
    const a = detectionInputs(ids.ARB, index);
    // A null among the types makes the search throw. The error reaches the caller, and no entry
    // may be left behind that would pass for "no profile".
    expect(() => detectProfile(ids.ARB, a.record, a.psets, [null], a.materials)).toThrow();
    expect(profileCache.has(ids.ARB)).toBe(false);
    // With sound inputs the same element is searched again and gives its real answer.
    expect(detect('ARB')).toBeNull();
  });

});
