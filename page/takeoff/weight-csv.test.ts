/*
 * Fixes the exact text of the weight CSV: byte-order mark, header, element lines, total line,
 * rounding and the guard against formulas. The line() helper supplies a complete element that each
 * case overrides in part, weightCsv turns it into text, and the tests split that text on CR LF.
 * Totals are passed in separately and written as given, so they need not equal the sum of the
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { quotedModelText, weightCsv, type WeightCsvLine } from './weight-csv';

/**
 * Spelled out instead of built from CSV_HEADER, so that a renamed or moved column fails here.
 */
const HEADER = '"ID";"GlobalId";"Nume";"Clasa IFC";"Categorie";"Profil";"Material";"Volum m3";"Densitate kg/m3";"Masa kg";"Sursa"';
/**
 * TextEncoder writes U+FEFF as the bytes EF BB BF; wrapping the result in a Buffer lets toEqual
 * compare like with like.
 */
const bytes = (text: string) => Buffer.from(new TextEncoder().encode(text));

/**
 * The overrides are spread last and so win over the defaults.
 */
const line = (over: Partial<WeightCsvLine>): WeightCsvLine => ({
  id: 101,
  globalId: '2O2Fr$t4X7Zf8NOew3FLOH',
  name: 'Grindă B1',
  ifcClass: 'IfcBeam',
  category: 'Grinzi',
  profile: 'IPE220',
  mat: 'S235',
  vol: 0.0021,
  density: 7850,
  kg: 16.485,
  src: 'calc',
  ...over,
});

describe('the weight CSV text', () => {
  it('of an empty model is the mark, the header and the zero total line, byte for byte', () => {
    const text = weightCsv([], { vol: 0, kg: 0 });
    expect(bytes(text)).toEqual(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`${HEADER}\r\n"";"";"TOTAL";"";"";"";"";0,0000;;0,00;`, 'utf8')]));
  });

  it('writes each source its own way, quotes doubled and separators kept inside quotes', () => {
    const text = weightCsv(
      [
        line({}),
        line({ id: 7, globalId: '', name: 'Ușă "mare";\r\nstânga', ifcClass: 'IfcDoor', category: 'Uși', profile: '', mat: 'Lemn "stejar"', vol: 0.5, density: 500, kg: 9, src: 'qto' }),
        line({ id: 8, profile: '', mat: '(fără material)', vol: 1.25, density: 0, kg: 0, src: 'none' }),
      ],
      { vol: 12.3456, kg: 1234.56 },
    );
    // The door's name holds a CR LF inside its quotes, so splitting cuts that one record into two
    // entries. Its density of 500 is left out because the source is not calc.
    expect(text.split('\r\n')).toEqual([
      `\uFEFF${HEADER}`,
      '101;"2O2Fr$t4X7Zf8NOew3FLOH";"Grindă B1";"IfcBeam";"Grinzi";"IPE220";"S235";0,0021;7850;16,49;volum x densitate',
      '7;"";"Ușă ""mare"";',
      'stânga";"IfcDoor";"Uși";"";"Lemn ""stejar""";0,5000;;9,00;cantitate IFC',
      '8;"2O2Fr$t4X7Zf8NOew3FLOH";"Grindă B1";"IfcBeam";"Grinzi";"";"(fără material)";1,2500;;0,00;fara densitate',
      '"";"";"TOTAL";"";"";"";"";12,3456;;1234,56;',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it.each([
    // vol (4 decimals), density (0), kg (2), total mass (2)
    [0.00005, 2.5, 1234.5, '0,0001', '3', '1234,50'],
    [0.12345, 7849.5, 0.125, '0,1235', '7850', '0,13'],
    [1.00004, 0.4, 2.675, '1,0000', '0', '2,68'],
    [12345.6789, 7850, 1234567.891, '12345,6789', '7850', '1234567,89'],
    [1.1443247922593723, 1e25, 1.1443247922593723e25, '1,1443', '10000000000000000000000000', '11443247922593723000000000,00'],
  ])('rounds halves up with no digit grouping: %s m³, %s kg/m³, %s kg', (vol, density, kg, v, d, m) => {
    // Seven fields come before the volume and none of the default texts holds a semicolon, so
    // slice(7) starts at the volume.
    const [, row, total] = weightCsv([line({ vol, density, kg })], { vol, kg }).split('\r\n');
    expect(row.split(';').slice(7)).toEqual([v, d, m, 'volum x densitate']);
    expect(total).toBe(`"";"";"TOTAL";"";"";"";"";${v};;${m};`);
  });
});

describe('texts a spreadsheet would run as formulas', () => {
  // Just the first character counts: an equals sign after a letter or a space gets no apostrophe.
  it.each([
    ['=HYPERLINK("http://x";"y")', `"'=HYPERLINK(""http://x"";""y"")"`],
    ['+cmd', `"'+cmd"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['\r=1', `"'\r=1"`],
    ['a=b', '"a=b"'],
    [' =1', '" =1"'],
    ['(fără material)', '"(fără material)"'],
    ['', '""'],
  ])('%j is written %s', (text, written) => {
    expect(quotedModelText(text)).toBe(written);
  });

  it('are guarded in every model field of an element line, while numbers and fixed texts stay', () => {
    // The added empty string and the skipped first slot cancel out, so header is still the first
    // line of the text.
    const [, header, row, total] = ['', ...weightCsv(
      [line({ id: 3, globalId: '=G', name: '@N', ifcClass: '+C', category: '-K', profile: '\tP', mat: '=1+1', vol: 1, density: 2500, kg: 2500 })],
      { vol: 1, kg: 2500 },
    ).split('\r\n')];
    expect(header).toBe(`\uFEFF${HEADER}`);
    expect(row).toBe(`3;"'=G";"'@N";"'+C";"'-K";"'\tP";"'=1+1";1,0000;2500;2500,00;volum x densitate`);
    expect(total).toBe('"";"";"TOTAL";"";"";"";"";1,0000;;2500,00;');
  });
});
