// One piece of a long DEFLATE stream, compressed on its own. A piece that is
// not the last ends at a byte boundary with a sync flush, so the pieces of a
// stream, joined in order, are one valid stream, whichever thread made each.
import { Deflate } from 'fflate';
import { crc32 } from './crc32';

export const ZIP_LEVEL = 6;

export interface DeflatePiece {
  /** compressed bytes, in order */
  out: Uint8Array<ArrayBuffer>[];
  /** CRC-32 and length of the piece's uncompressed bytes */
  crc: number;
  size: number;
  /** time spent compressing, where it was measured */
  ms?: number;
}

export function compressPiece(chunks: readonly Uint8Array[], last: boolean): DeflatePiece {
  const out: Uint8Array<ArrayBuffer>[] = [];
  const d = new Deflate({ level: ZIP_LEVEL }, (c) => {
    if (c.length) out.push(c);
  });
  let crc = 0;
  let size = 0;
  for (const c of chunks) {
    crc = crc32(c, crc);
    size += c.length;
    d.push(c);
  }
  if (last) d.push(new Uint8Array(0), true);
  else d.flush(true);
  return { out, crc, size };
}
