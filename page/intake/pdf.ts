// PDF files are never displayed: the scan only tells whether they name 3D
// content, and the sheet explains what the user can do instead.
import { openSheet, yieldToUi } from '../shell';
import { latin1Text, WS_CLASS } from './sniff';

export interface PdfScan {
  /** a U3D stream is named */
  u3d: boolean;
  /** a PRC stream is named */
  prc: boolean;
  /** a 3D marker is present */
  is3d: boolean;
}

const U3D = new RegExp(`/Subtype[${WS_CLASS}]*/U3D`);
const PRC = new RegExp(`/Subtype[${WS_CLASS}]*/PRC`);
const SUBTYPE_3D = new RegExp(`/Subtype[${WS_CLASS}]*/3D`);
// "/3D" or "/3DD" not followed by a letter, digit or "_"; the end of the
// text only counts as "not followed" when it is the end of the file.
const BARE_3D_END = /\/3DD?(?![A-Za-z0-9_])/;
const BARE_3D_MID = /\/3DD?[^A-Za-z0-9_]/;

/**
 * Flags of one stretch of the file's text. `atEnd` says the stretch ends
 * where the file ends; otherwise a marker touching its end is left undecided.
 */
export function pdfFlags(text: string, atEnd = true): PdfScan {
  return {
    u3d: U3D.test(text),
    prc: PRC.test(text),
    is3d: SUBTYPE_3D.test(text) || (atEnd ? BARE_3D_END : BARE_3D_MID).test(text),
  };
}

// Longer than every fixed-length marker with the byte that follows it.
const TAIL = 16;
// "/Subtype", a whitespace run (any length) and at most three characters
// that may start "/U3D", "/PRC" or "/3D", running to the end of the text.
const OPEN_SUBTYPE = new RegExp(`^/Subtype([${WS_CLASS}]*)([^${WS_CLASS}]{0,3})$`);

/**
 * What the next stretch must be prefixed with so that a marker split across
 * the boundary is still found. An open "/Subtype" whitespace run is carried
 * whole but shortened to one space: only its presence matters to the tests.
 */
export function carryOver(text: string): string {
  const at = text.lastIndexOf('/Subtype');
  if (at >= 0) {
    const m = OPEN_SUBTYPE.exec(text.slice(at));
    if (m) return `/Subtype${m[1] ? ' ' : ''}${m[2]}`;
  }
  return text.slice(-TAIL);
}

export const PDF_CHUNK = 8 * 1024 * 1024;

/** Reads the whole file as single-byte text, in slices, yielding between them. */
export async function scanPdf(file: Blob, chunkSize = PDF_CHUNK): Promise<PdfScan> {
  const found: PdfScan = { u3d: false, prc: false, is3d: false };
  let carry = '';
  let pos = 0;
  do {
    const end = Math.min(pos + chunkSize, file.size);
    const bytes = new Uint8Array(await file.slice(pos, end).arrayBuffer());
    const text = carry + latin1Text(bytes);
    const atEnd = end >= file.size;
    const f = pdfFlags(text, atEnd);
    found.u3d ||= f.u3d;
    found.prc ||= f.prc;
    found.is3d ||= f.is3d;
    if (atEnd || (found.u3d && found.prc && found.is3d)) break;
    carry = carryOver(text);
    pos = end;
    await yieldToUi();
  } while (pos < file.size);
  return found;
}

export function pdfVerdict(scan: PdfScan): string {
  if (scan.prc) return 'Fișierul conține un model 3D în format <b>PRC</b>.';
  if (scan.u3d) return 'Fișierul conține un model 3D în format <b>U3D</b>.';
  if (scan.is3d) return 'Fișierul conține un model 3D.';
  return 'Fișierul nu pare să conțină un model 3D.';
}

export function pdfInfoMarkup(scan: PdfScan): string {
  return (
    `<p>${pdfVerdict(scan)} Vizualizatorul nu poate citi încă modele din PDF 3D: ` +
    'formatele U3D și PRC sunt comprimate și nu au un cititor liber care să ruleze pe telefon.</p>' +
    '<p class="muted">Ce poți face:</p>' +
    '<ul class="mats">' +
    '<li>Cere modelul ca IFC sau OBJ de la cine ți-a trimis PDF-ul.</li>' +
    '<li>Din programul de proiectare (Revit, ArchiCAD, Allplan, Tekla), exportă direct în IFC.</li>' +
    '<li>Pe calculator, Adobe Acrobat Reader afișează PDF-ul 3D.</li>' +
    '</ul>'
  );
}

/** The file name goes in as the sheet's plain-text title. */
export function showPdfInfo(name: string, scan: PdfScan): void {
  openSheet('pdf', name, pdfInfoMarkup(scan));
}
