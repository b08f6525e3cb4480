import { describe, expect, it } from 'vitest';
import { inflateSync, unzipSync } from 'fflate';
import { crc32, crc32Combine } from './crc32';
import { compressPiece, type DeflatePiece } from './deflate-piece';
import { DeflatePool } from './deflate-pool';
import type { PieceAnswer, PieceRequest } from './deflate-worker';
import { ZipStream, type PieceCompressor } from './zip-stream';

const enc = (s: string) => new TextEncoder().encode(s) as Uint8Array<ArrayBuffer>;

/** Text that compresses like an OBJ body: repeated structure, varying numbers. */
function objLike(lines: number, seed = 1): Uint8Array<ArrayBuffer> {
  // A multiplicative generator keeps the text the same on each run, so a failure can be repeated.
  // The product stays below 2^31 × 48271, about 1.04e14, which a double holds exactly. A seed of 0
  // would stay 0 and make the numbers constant.
  let s = '';
  let x = seed;
  for (let i = 0; i < lines; i++) {
    x = (x * 48271) % 2147483647;
    s += i % 3 ? `v ${(x % 100000) / 1000} 0.0000 ${(x % 7) / 4}\n` : `f ${i}//${i} ${i + 1}//${i + 1} ${i + 2}//${i + 2}\n`;
  }
  return enc(s);
}

/**
 * Copies with `slice`, so each chunk owns its buffer. The last chunk may be shorter, and empty
 * input gives no chunks at all.
 */
function cut(bytes: Uint8Array<ArrayBuffer>, size: number): Uint8Array<ArrayBuffer>[] {
  const out: Uint8Array<ArrayBuffer>[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

/** CRC-32 of each entry as the central directory records it. */
function centralCrcs(zip: Uint8Array): Record<string, number> {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: Record<string, number> = {};
  // Steps one byte at a time looking for the central header signature, `PK\x01\x02` read as
  // little-endian. The bound leaves room for the 46 fixed bytes, after which the name starts; the
  // CRC lies at offset 16 and the name length at 28.
  for (let i = 0; i + 46 <= zip.length; i++) {
    if (v.getUint32(i, true) !== 0x02014b50) continue;
    const nameLen = v.getUint16(i + 28, true);
    out[new TextDecoder().decode(zip.subarray(i + 46, i + 46 + nameLen))] = v.getUint32(i + 16, true);
  }
  return out;
}

describe('crc32', () => {
  it('gives the standard check value', () => {
    expect(crc32(enc('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('combines the CRCs of two pieces into the CRC of both', () => {
    const all = objLike(30000);
    // The splits at 0 and at the full length leave one side empty, whose CRC is 0; combining must
    // then give back the other side's CRC.
    for (const at of [0, 1, 7, 1000, all.length - 1, all.length]) {
      const a = all.subarray(0, at);
      const b = all.subarray(at);
      expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(all));
    }
  });
});

describe('pieces of one DEFLATE stream', () => {
  it('inflate, joined in order, to the original bytes', () => {
    const all = objLike(40000);
    const pieces = cut(all, 100_000);
    // A full piece arrives as four chunks of 30,000, 30,000, 30,000 and 10,000 bytes. Only the
    // final piece is marked last, because a DEFLATE stream ends at its first final block and an
    // inflater would ignore whatever followed.
    const parts = pieces.map((p, i) => compressPiece(cut(p, 30_000), i === pieces.length - 1));
    const joined = Buffer.concat(parts.flatMap((p) => p.out));
    expect(Buffer.from(inflateSync(joined)).equals(Buffer.from(all))).toBe(true);
    expect(parts.reduce((n, p) => n + p.size, 0)).toBe(all.length);
    expect(parts.map((p) => p.crc)).toEqual(pieces.map((p) => crc32(p)));
  });

  it('ends with an empty last piece as well', () => {
    const first = compressPiece([enc('abc')], false);
    // A piece without data still has to close the stream, since the piece before it was not marked
    // as last.
    const last = compressPiece([], true);
    expect(new TextDecoder().decode(inflateSync(Buffer.concat([...first.out, ...last.out])))).toBe('abc');
  });
});

/** Compresses in this thread but answers in reverse order of asking, a turn later. */
function shuffledPool(capacity = 3): PieceCompressor & { asked: number; maxUnderWay: number } {
  const waiting: (() => void)[] = [];
  let underWay = 0;
  const pool = {
    capacity,
    asked: 0,
    maxUnderWay: 0,
    compress(chunks: Uint8Array<ArrayBuffer>[], last: boolean): Promise<DeflatePiece> {
      pool.asked++;
      underWay++;
      pool.maxUnderWay = Math.max(pool.maxUnderWay, underWay);
      return new Promise((resolve) => {
        waiting.push(() => {
          // The count drops before the promise resolves, so a writer that asks again on this
          // answer is not counted on top of a finished piece.
          underWay--;
          resolve(compressPiece(chunks, last));
        });
        // `pop` takes the newest job: pieces 1, 2, 3 asked in one turn come back as 3, 2, 1. Each
        // job sets one timer, so none is left unanswered.
        setTimeout(() => waiting.pop()?.(), 0);
      });
    },
  };
  return pool;
}

describe('ZipStream', () => {
  it('joins pieces compressed out of order into an archive that reads back exactly, with the right CRCs', async () => {
    const obj = objLike(60000);
    const mtl = enc('# Materiale pentru m.obj\n\nnewmtl culoare_1\n');
    const pool = shuffledPool();
    // 65,536 is not a multiple of 10,000, so piece boundaries fall inside pushed chunks.
    const z = new ZipStream({ pieceSize: 64 * 1024, foldAt: 50_000 });
    const e = z.pieced('m.obj', pool);
    for (const c of cut(obj, 10_000)) {
      e.push(c);
      await e.ready();
    }
    await e.end();
    const m = z.deflated('m.mtl');
    m.push(mtl);
    await m.end();
    const blob = await z.finish();
    expect(blob.type).toBe('application/zip');
    // Guards the test itself: with only a few pieces, answers out of order would prove little.
    expect(pool.asked).toBeGreaterThan(10);
    // backpressure: never more than the capacity waiting beyond the piece being taken
    expect(pool.maxUnderWay).toBeLessThanOrEqual(pool.capacity + 1);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(bytes.length).toBe(z.size);
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toEqual(['m.obj', 'm.mtl']);
    expect(Buffer.from(files['m.obj']!).equals(Buffer.from(obj))).toBe(true);
    expect(files['m.mtl']).toEqual(mtl);
    // Contents that read back correctly do not show that the recorded CRCs are right, so those are
    // compared on their own.
    expect(centralCrcs(bytes)).toEqual({ 'm.obj': crc32(obj), 'm.mtl': crc32(mtl) });
  });

  it('gives the same entries whether the big one is compressed here or in pieces', async () => {
    const obj = objLike(20000, 5);
    const build = async (pieced: boolean) => {
      const z = new ZipStream({ pieceSize: 20_000 });
      const e = pieced ? z.pieced('a.obj', shuffledPool(1)) : z.deflated('a.obj');
      for (const c of cut(obj, 7_000)) {
        e.push(c);
        await e.ready();
      }
      await e.end();
      const files = unzipSync(new Uint8Array(await (await z.finish()).arrayBuffer()));
      return Object.entries(files).map(([name, data]) => [name, Buffer.from(data).toString('latin1')]);
    };
    const pieced = await build(true);
    // Compared with the source first; otherwise two equally wrong archives would pass the next
    // check. Latin-1 maps each byte to one character, so the strings lose nothing.
    expect(pieced[0]![1]).toBe(Buffer.from(obj).toString('latin1'));
    expect(pieced).toEqual(await build(false));
  });

  it('fails when a piece fails, and says why', async () => {
    const z = new ZipStream({ pieceSize: 10 });
    let n = 0;
    const e = z.pieced('x.obj', {
      capacity: 1,
      compress: (chunks, last) => (++n === 2 ? Promise.reject(new Error('out of memory')) : Promise.resolve(compressPiece(chunks, last))),
    });
    // The failure may surface in `ready()` or in `end()`, so both run inside one promise and
    // either is accepted.
    const run = async () => {
      for (const c of cut(objLike(100), 20)) {
        e.push(c);
        await e.ready();
      }
      await e.end();
    };
    await expect(run()).rejects.toThrow('out of memory');
  });
});

/** A stand-in for a browser worker that runs the worker's own handler in this thread. */
class InThreadWorker {
  onmessage: ((e: MessageEvent<PieceAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly crashOn?: number) {}
  postMessage(req: PieceRequest): void {
    // Answers a turn later, as a real worker would, so `postMessage` returns first. A worker
    // terminated in the meantime stays silent.
    setTimeout(() => {
      if (this.terminated) return;
      if (req.id === this.crashOn) {
        this.onerror?.({ message: 'boom', preventDefault() {} } as ErrorEvent);
        return;
      }
      const p = compressPiece(req.chunks, req.last);
      this.onmessage?.({ data: { id: req.id, out: p.out, crc: p.crc, size: p.size, ms: 0 } } as MessageEvent<PieceAnswer>);
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

/** A stand-in worker that holds each piece until the test lets it answer. */
class HeldWorker {
  onmessage: ((e: MessageEvent<PieceAnswer>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly held: PieceRequest[] = [];
  postMessage(req: PieceRequest): void {
    this.held.push(req);
  }
  answer(): void {
    const req = this.held.shift()!;
    const p = compressPiece(req.chunks, req.last);
    this.onmessage?.({ data: { id: req.id, out: p.out, crc: p.crc, size: p.size, ms: 0 } } as MessageEvent<PieceAnswer>);
  }
  terminate(): void {}
}

describe('DeflatePool', () => {
  it('spreads pieces over its workers and answers each with its own piece', async () => {
    const workers: InThreadWorker[] = [];
    const pool = new DeflatePool(3, () => {
      const w = new InThreadWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    await pool.probe();
    const texts = ['alpha ', 'beta ', 'gamma ', 'delta ', 'epsilon'];
    const pieces = await Promise.all(texts.map((t, i) => pool.compress([enc(t)], i === texts.length - 1)));
    // `Promise.all` keeps the order of asking whatever the order of finishing, so an answer given
    // to the wrong caller would scramble the text.
    const joined = Buffer.concat(pieces.flatMap((p) => p.out));
    expect(new TextDecoder().decode(inflateSync(joined))).toBe(texts.join(''));
    pool.close();
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('keeps a worker that finishes ahead of the oldest piece busy, while the writer waits instead of piling up pieces', async () => {
    const workers: HeldWorker[] = [];
    const pool = new DeflatePool(3, () => {
      const w = new HeldWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    const obj = objLike(4000);
    const z = new ZipStream({ pieceSize: 1000 });
    const e = z.pieced('m.obj', pool);
    let pushed = 0;
    let done = false;
    // Started without being awaited: it blocks until the test releases answers below.
    const writing = (async () => {
      for (const c of cut(obj, 1000)) {
        e.push(c);
        pushed++;
        await e.ready();
      }
      await e.end();
      done = true;
    })();
    // the writer and the pool run on promises only: a timer turn lets them go as far as they can
    const settle = () => new Promise<void>((r) => setTimeout(r, 0));
    await settle();
    expect(workers.map((w) => w.held.length)).toEqual([1, 1, 1]);
    // The bound is 1 + 3 × 2 = 7 pushes. `pushed` rises before `ready()`, so it includes the chunk
    // the writer is stuck on.
    const stoppedAt = pushed;
    // the one being awaited, and for each worker the piece it holds and one waiting
    expect(stoppedAt).toBeLessThanOrEqual(7);

    // pieces come back out of order: the archive still waits for the oldest one
    const oldest = Math.min(...workers.map((w) => w.held[0]!.id));
    // Two of the three workers answer. Each must pick up a waiting piece, while the writer stays
    // put because the oldest is still held.
    for (const w of workers) if (w.held[0]!.id !== oldest) w.answer();
    await settle();
    expect(workers.map((w) => w.held.length)).toEqual([1, 1, 1]);
    expect(pushed).toBe(stoppedAt);

    // The turn limit keeps a stalled writer from looping forever here.
    for (let turn = 0; !done && turn < 1000; turn++) {
      for (const w of workers) while (w.held.length > 0) w.answer();
      await settle();
    }
    await writing;
    const files = unzipSync(new Uint8Array(await (await z.finish()).arrayBuffer()));
    expect(Buffer.from(files['m.obj']!).equals(Buffer.from(obj))).toBe(true);
    pool.close();
  });

  it('rejects what is under way and what comes later once a worker dies', async () => {
    // Both workers crash on request id 2, so it does not matter which one receives it.
    const pool = new DeflatePool(2, () => new InThreadWorker(2) as unknown as Worker);
    const a = pool.compress([enc('a')], false);
    const b = pool.compress([enc('b')], false);
    await expect(b).rejects.toThrow('boom');
    await expect(pool.compress([enc('c')], true)).rejects.toThrow('boom');
    // `a` may have been answered before the crash or rejected with it; both are accepted.
    await a.catch(() => {});
    pool.close();
  });
});
