/*
 * Checks scanPdf on short made-up byte texts and then the markup pdfInfoMarkup builds from its
 * flags. The scan table is run at several slice sizes, since the result must not depend on where
 * the file is cut.
 */
import { describe, expect, it } from 'vitest';
import { pdfInfoMarkup, scanPdf, type PdfScan } from './pdf';

/**
 * Writes one byte per character, so "\xa0" becomes the single byte 0xA0. A Blob made straight from
 * the string would encode it as two UTF-8 bytes.
 */
function bin(text: string): Blob {
  return new Blob([Uint8Array.from(text, (c) => c.charCodeAt(0))]);
}

const none: PdfScan = { u3d: false, prc: false, is3d: false };
/**
 * Starts from no flags and sets the named ones, so each expectation also demands that the others
 * stay false.
 */
const flags = (...on: (keyof PdfScan)[]): PdfScan => ({ ...none, ...Object.fromEntries(on.map((k) => [k, true])) });

// Each text is scanned whole and again in tiny slices, so every marker is
// also split across slice boundaries at every position.
const cases: [string, string, PdfScan][] = [
  ['U3D after a space', '<< /Subtype /U3D >>', flags('u3d')],
  ['U3D after CR LF and a space', '/Subtype\r\n /U3D', flags('u3d')],
  ['PRC with no whitespace', '/Subtype/PRC', flags('prc')],
  ['PRC after a no-break space and a tab', '/Subtype\xa0\t/PRC', flags('prc')],
  ['both PRC and U3D', '/Subtype /PRC x /Subtype /U3D', flags('prc', 'u3d')],
  ['a long whitespace run', '/Subtype' + ' \n'.repeat(60) + '/U3D', flags('u3d')],
  ['0x85 is not whitespace', '/Subtype\x85/U3D', none],
  ['something else between', '/Subtype x/U3D', none],
  ['case as written', '/subtype /u3d /3d', none],
  ['/3DA only', 'obj << /3DA 4 >>', none],
  ['/3D followed by a digit or _', '/3D1 /3D_x', none],
  ['/3D before a space', '/Type /3D /x', flags('is3d')],
  ['/3D at the end of the text', 'trailer /3D', flags('is3d')],
  ['/3DD not followed', '/3DD 12 0 R', flags('is3d')],
  ['/3DD followed by a letter', '/3DDx', none],
  ['/Subtype/3D with anything after', '/Subtype/3DA', flags('is3d')],
  ['/Subtype /3D and nothing else', 'x /Subtype /3D y', flags('is3d')],
  ['U3D with a 3D annotation', '/Type/Annot/Subtype/3D /3DD 5 0 R /Subtype /U3D', flags('is3d', 'u3d')],
  ['/U3D alone is no marker', '/U3D /PRC', none],
];

describe('scanPdf flags', () => {
  it.each(cases)('%s', async (_label, text, expected) => {
    // Undefined selects scanPdf's own slice size. Sizes below 8 cannot hold "/Subtype" in one
    // slice. The size is part of both compared objects so that a failure shows which one broke.
    for (const chunk of [undefined, 1, 2, 3, 5, 8, 11]) {
      expect({ chunk, scan: await scanPdf(bin(text), chunk) }).toEqual({ chunk, scan: expected });
    }
  });

  it('finds a marker behind many slices of padding', async () => {
    // With slices of 1024 bytes, "/Subtype" starts at 5000 in the fifth slice and "/U3D" at 8008
    // in the eighth, so the scan must remember an open marker across whole slices of blanks.
    const text = 'x'.repeat(5000) + '/Subtype' + ' '.repeat(3000) + '/U3D' + 'y'.repeat(5000);
    expect(await scanPdf(bin(text), 1024)).toEqual(flags('u3d'));
  });

  it('an empty file has no flags', async () => {
    expect(await scanPdf(new Blob([]))).toEqual(none);
  });
});

describe('pdfInfoMarkup', () => {
  // Only one verdict is given: PRC comes before U3D, and a named format before the plain 3D flag.
  it.each<[PdfScan, string]>([
    [flags('prc', 'u3d', 'is3d'), 'Fișierul conține un model 3D în format <b>PRC</b>.'],
    [flags('u3d', 'is3d'), 'Fișierul conține un model 3D în format <b>U3D</b>.'],
    [flags('is3d'), 'Fișierul conține un model 3D.'],
    [none, 'Fișierul nu pare să conțină un model 3D.'],
  ])('verdict %j', (scan, verdict) => {
    const html = pdfInfoMarkup(scan);
    expect(html.startsWith(`<p>${verdict} Vizualizatorul nu poate citi`)).toBe(true);
    expect(html).toContain('<p class="muted">Ce poți face:</p><ul class="mats"><li>');
    // The three suggestions are listed whatever the verdict, even when no 3D model was found.
    expect(html.match(/<li>/g)).toHaveLength(3);
  });
});
