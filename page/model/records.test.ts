// Reading records of an open model through the real engine, and what a failed read gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ws } from '../state';
import { ifcEngine } from './engine';
import { initEngine } from './engine-start';
import { entityTypeName, readLine } from './records';

// #20's OwnerHistory is a reference, so it must come back as a handle.
const STEP = `ISO-10303-21;
HEADER;
FILE_DESCRIPTION(('ViewDefinition [CoordinationView]'),'2;1');
FILE_NAME('t.ifc','2026-01-01T00:00:00',(''),(''),'','','');
FILE_SCHEMA(('IFC2X3'));
ENDSEC;
DATA;
#1=IFCPERSON($,'Pop',$,$,$,$,$,$);
#2=IFCORGANIZATION($,'Teskara',$,$,$);
#3=IFCPERSONANDORGANIZATION(#1,#2,$);
#4=IFCAPPLICATION(#2,'1','t','t');
#5=IFCOWNERHISTORY(#3,#4,$,.ADDED.,$,$,$,0);
#20=IFCPROJECT('0YvctVUKr0kugbFTf53O9L',#5,'Casa',$,$,$,$,$,$);
#30=IFCBEAM('1YvctVUKr0kugbFTf53O9L',#5,'G1',$,$,$,$,$);
ENDSEC;
END-ISO-10303-21;
`;

let openId = -1;

// readLine works on the shared engine, so that one is started here. The model stays open for all
// the tests, and each test points ws.modelId at what it needs.
beforeAll(async () => {
  await initEngine();
  openId = ifcEngine.openModel(new TextEncoder().encode(STEP));
});

// ws is shared state, so it must not go on naming this model after the tests.
afterAll(() => {
  ws.modelId = null;
});

describe('readLine', () => {
  it('gives nothing while no model is open', () => {
    ws.modelId = null;
    expect(readLine(20)).toBeNull();
  });

  it('reads a record with references left as handles', () => {
    ws.modelId = openId;
    const rec = readLine(20)!;
    expect(rec.expressID).toBe(20);
    // The two fives differ in meaning: type 5 marks a handle, and value 5 is the id of the owner
    // history, #5.
    expect(rec.OwnerHistory).toEqual({ type: 5, value: 5 });
    expect(entityTypeName(rec)).toBe('IFCPROJECT');
    expect(entityTypeName(readLine(30))).toBe('IFCBEAM');
  });

  // 999999 is a well-formed id, so it reaches the engine and finds nothing. The other four are
  // refused before the call; 2.5 would otherwise be cut to 2, which is a real record here.
  it.each([999999, 0, -1, 2.5, Number.NaN])('id %s names no record', (id) => {
    ws.modelId = openId;
    expect(readLine(id)).toBeNull();
  });

  it('gives nothing for a model the engine no longer holds', () => {
    // A second copy is opened so that closing it leaves the model of the other tests open.
    const gone = ifcEngine.openModel(new TextEncoder().encode(STEP));
    ifcEngine.closeModel(gone);
    ws.modelId = gone;
    expect(readLine(20)).toBeNull();
    ws.modelId = openId + 1000;
    expect(readLine(20)).toBeNull();
  });
});

describe('entityTypeName', () => {
  // The first two rows and the last stop at the check for a numeric type. Code 123 gets as far as
  // the engine, whose placeholder name then fails the IFC name pattern.
  it.each([
    ['none', null],
    ['a record without a type code', { expressID: 1 }],
    ['a type code the engine does not know', { expressID: 1, type: 123 }],
    ['a non-numeric type', { expressID: 1, type: 'IFCWALL' }],
  ])('gives the empty text for %s', (_what, rec) => {
    expect(entityTypeName(rec as never)).toBe('');
  });
});
