// Compresses pieces of the OBJ export off the page thread; the page runs one
// of these per spare core and joins the pieces in order.
import { compressPiece } from './deflate-piece';

export interface PieceRequest { id: number; chunks: Uint8Array[]; last: boolean }
export type PieceAnswer =
  | { id: number; out: Uint8Array[]; crc: number; size: number; ms: number }
  | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PieceRequest>) => void) | null;
  postMessage(msg: PieceAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, chunks, last } = e.data;
  try {
    const t = performance.now();
    const p = compressPiece(chunks, last);
    scope.postMessage({ id, out: p.out, crc: p.crc, size: p.size, ms: performance.now() - t }, p.out.map((c) => c.buffer));
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
