/*
 * Pins how a set of opened files is sorted into a road, and the small helpers behind that choice.
 * Most cases build real File objects from Latin-1 strings, pass them through readHead into
 * chooseRoad, and compare a short string naming the road and the files it picked. The last test
 * swaps in fakes that log each head request, so it checks which bytes are asked for as well as the
 * outcome.
 */
import { describe, expect, it } from 'vitest';
import { chooseRoad, extensionOf, readHead, sizeText, type SniffFile } from './sniff';

/**
 * The `#1=` line also passes for an OBJ comment, so this text lands on the OBJ road whenever its
 * first characters are not exactly `ISO-10303-21`.
 */
const STEP = 'ISO-10303-21;\nHEADER;\nFILE_SCHEMA((\'IFC4\'));\nENDSEC;\nDATA;\n#1=IFCPROJECT($);\n';

/** A file from a Latin-1 string, so any byte can be written as a character. */
function bin(name: string, text: string): File {
  // Each character code is stored modulo 256, so characters above 0xFF would silently become other
  // bytes.
  return new File([Uint8Array.from(text, (c) => c.charCodeAt(0))], name);
}

function sniffable(files: File[]) {
  return files.map((f) => ({ name: f.name, file: f, head: (n: number) => readHead(f, n) }));
}

async function roadOf(files: File[]): Promise<string> {
  const road = await chooseRoad(sniffable(files));
  switch (road.kind) {
    case 'obj':
      return `obj:${road.obj.name}+${road.mtl?.name ?? '-'}`;
    case 'pdf':
    case 'ifc':
      return `${road.kind}:${road.file.name}`;
    default:
      return road.kind;
  }
}

describe('extensionOf', () => {
  // A name without a dot is its own extension, which is why a file called just "obj" takes the OBJ
  // road further down.
  it.each([
    ['obj', 'obj'],
    ['house.IFC', 'ifc'],
    ['a.b.Mtl', 'mtl'],
    ['.pdf', 'pdf'],
    ['README', 'readme'],
    ['trailing.', ''],
  ])('%s → %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('sizeText', () => {
  // 1.25 is exact in binary, and toFixed rounds such a tie up, giving 1.3.
  it.each([
    [5242880, '5.0'],
    [1000, '0.0'],
    [0, '0.0'],
    [12.34 * 1048576, '12.3'],
    [1048576 * 1.25, '1.3'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('readHead', () => {
  it('gives one character per byte and stops at the file end', async () => {
    // 0xA0 and 0xE9 are not valid UTF-8 here, so a UTF-8 decoder would fail the first expectation.
    const f = new File([Uint8Array.of(0x25, 0xa0, 0xe9, 0x00, 0x41)], 'x');
    expect(await readHead(f, 3)).toBe('%\u00a0é');
    expect(await readHead(f, 64)).toHaveLength(5);
  });
});

describe('chooseRoad', () => {
  const ifc = (name: string) => bin(name, STEP);
  const text = (name: string, body: string) => bin(name, body);

  // Rows with several files pin precedence. The lower-case STEP row strips `#`, otherwise its data
  // line would count as OBJ. In the late-marker row the 4096 x's fill the whole head, so the
  // comment line is never seen.
  it.each<[string, File[], string]>([
    ['empty list', [], 'empty'],
    ['OBJ beats IFC', [ifc('a.ifc'), text('m.obj', 'v 0 0 0\n')], 'obj:m.obj+-'],
    ['first MTL of several', [text('m.OBJ', ''), text('one.mtl', ''), text('two.mtl', '')], 'obj:m.OBJ+one.mtl'],
    ['MTL with IFC opens nothing', [ifc('a.ifc'), text('x.mtl', 'newmtl a\n')], 'mtl-alone'],
    ['PDF beats IFC', [ifc('a.ifc'), text('d.pdf', 'not even a pdf')], 'pdf:d.pdf'],
    ['first file starting %PDF', [text('notes.txt', '%PDF-1.7\n'), ifc('a.ifc')], 'pdf:notes.txt'],
    ['%PDF only counts in the first file', [ifc('a.ifc'), text('b.txt', '%PDF-1.7')], 'ifc:a.ifc'],
    ['only the first IFC', [ifc('one.ifc'), ifc('two.ifc')], 'ifc:one.ifc'],
    ['the IFC file is the target', [text('readme.txt', 'hello'), ifc('b.ifc')], 'ifc:b.ifc'],
    ['STEP head under another name', [ifc('model.step')], 'ifc:model.step'],
    ['a file named "obj"', [text('obj', '')], 'obj:obj+-'],
    ['STEP with a byte-order mark falls to the OBJ test', [text('bom.ifc', '\xef\xbb\xbf' + STEP)], 'obj:bom.ifc+-'],
    ['STEP after a blank line falls to the OBJ test', [text('blank.ifc', '\n' + STEP)], 'obj:blank.ifc+-'],
    ['header case as written', [text('lc.ifc', STEP.toLowerCase().replace(/#/g, ''))], 'unknown'],
    ['vt/vn lines only', [text('t.txt', 'vt 0 0\nvn 0 0 1\nvp 1\n')], 'unknown'],
    ['v and a tab is not a vertex line', [text('t.txt', 'v\t1 2 3\n')], 'unknown'],
    ['leading tabs and no-break spaces', [text('t.txt', 'x\n\t\xa0 v 1 2 3\n')], 'obj:t.txt+-'],
    ['lines also begin after CR', [text('t.txt', 'x\rg walls\r')], 'obj:t.txt+-'],
    ['o and mtllib lines', [text('a', 'mtllib a.mtl')], 'obj:a+-'],
    ['object line', [text('a', 'junk\r\n  o Cube\r\n')], 'obj:a+-'],
    ['marker past the first 4096 bytes', [text('late.txt', 'x'.repeat(4096) + '\n# comment\n')], 'unknown'],
    ['marker inside the first 4096 bytes', [text('early.txt', 'x'.repeat(4000) + '\n# comment\n')], 'obj:early.txt+-'],
    ['empty file', [text('empty', '')], 'unknown'],
  ])('%s', async (_label, files, expected) => {
    expect(await roadOf(files)).toBe(expected);
  });

  it('reads only the heads the choice needs', async () => {
    const reads: string[] = [];
    const fake = (name: string, body: string): SniffFile => ({
      name,
      head: async (n) => {
        reads.push(`${name}:${n}`);
        return body.slice(0, n);
      },
    });
    await chooseRoad([fake('a.obj', ''), fake('b.ifc', STEP)]);
    expect(reads).toEqual([]);
    await chooseRoad([fake('x.txt', 'hello'), fake('b.ifc', STEP)]);
    // The .ifc name makes b.ifc the target, and its 64-byte head settles the choice, so no
    // 4096-byte read follows.
    expect(reads).toEqual(['x.txt:8', 'b.ifc:64']);
    // Empties the same array the fakes push into.
    reads.length = 0;
    await chooseRoad([fake('x.txt', 'hello')]);
    expect(reads).toEqual(['x.txt:8', 'x.txt:64', 'x.txt:4096']);
  });
});
