// A ZIP archive built as its entries' bytes arrive and collected into a blob,
// so neither an entry nor the archive is ever one piece of the page's memory.
// An entry is compressed on this thread, or cut into pieces that a pool of
// workers compresses side by side and that join into one DEFLATE stream.
import { Zip, ZipDeflate, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';
import { crc32Combine } from './crc32';
import { ZIP_LEVEL, type DeflatePiece } from './deflate-piece';

/** Takes an entry's bytes in order. */
export interface EntrySink {
  push(chunk: Uint8Array<ArrayBuffer>): void;
  /** Waits until the sink has room again; rejects once the archive has failed. */
  ready(): Promise<void>;
  end(): Promise<void>;
  /** time spent compressing so far, on whichever thread did it */
  readonly compressMs: number;
}

/** Compresses pieces of one stream, in any order and at the same time. */
export interface PieceCompressor {
  compress(chunks: Uint8Array<ArrayBuffer>[], last: boolean): Promise<DeflatePiece>;
  /** pieces worth having under way at once */
  readonly capacity: number;
}

/** Archive bytes gathered into a blob every few megabytes. */
class BlobCollector {
  private parts: Uint8Array<ArrayBuffer>[] = [];
  private held = 0;
  private blob: Blob | null = null;
  size = 0;

  constructor(private readonly foldAt: number) {}

  add(chunk: Uint8Array<ArrayBuffer>): void {
    this.parts.push(chunk);
    this.held += chunk.length;
    this.size += chunk.length;
    if (this.held >= this.foldAt) this.fold();
  }

  private fold(): void {
    this.blob = new Blob(this.blob ? [this.blob, ...this.parts] : this.parts);
    this.parts = [];
    this.held = 0;
  }

  result(type: string): Blob {
    return new Blob(this.blob ? [this.blob, ...this.parts] : this.parts, { type });
  }
}

/** An entry whose pieces come back compressed; fflate's Zip takes it like its own streams. */
class PiecedEntry implements ZipInputFile, EntrySink {
  size = 0;
  crc = 0;
  compression = 8;
  flag = 0;
  ondata: AsyncFlateStreamHandler = () => {};
  compressMs = 0;
  private piece: Uint8Array<ArrayBuffer>[] = [];
  private pieceBytes = 0;
  private readonly underWay: Promise<DeflatePiece>[] = [];

  constructor(readonly filename: string, private readonly pool: PieceCompressor, private readonly pieceSize: number, private readonly failed: () => unknown) {}

  push(chunk: Uint8Array<ArrayBuffer>): void {
    this.piece.push(chunk);
    this.pieceBytes += chunk.length;
    if (this.pieceBytes >= this.pieceSize) this.send(false);
  }

  private send(last: boolean): void {
    const job = this.pool.compress(this.piece, last);
    // awaited in order later; a failure meanwhile must not count as unhandled
    job.catch(() => {});
    this.underWay.push(job);
    this.piece = [];
    this.pieceBytes = 0;
  }

  private async takeOne(closing: boolean): Promise<void> {
    const p = await this.underWay.shift()!;
    const err = this.failed();
    if (err) throw err;
    this.crc = crc32Combine(this.crc, p.crc, p.size);
    this.size += p.size;
    this.compressMs += p.ms ?? 0;
    const final = closing && this.underWay.length === 0;
    if (p.out.length === 0) {
      if (final) this.ondata(null, new Uint8Array(0), true);
      return;
    }
    p.out.forEach((c, i) => this.ondata(null, c, final && i === p.out.length - 1));
  }

  async ready(): Promise<void> {
    const err = this.failed();
    if (err) throw err;
    while (this.underWay.length > this.pool.capacity) await this.takeOne(false);
  }

  async end(): Promise<void> {
    this.send(true);
    while (this.underWay.length > 0) await this.takeOne(true);
  }
}

export interface ZipStreamOptions {
  /** bytes per piece given to the pool */
  pieceSize?: number;
  /** archive bytes gathered before they move into the blob */
  foldAt?: number;
}

export class ZipStream {
  private readonly zip: Zip;
  private readonly collector: BlobCollector;
  private failure: unknown = null;
  private readonly finished: Promise<void>;
  private readonly pieceSize: number;

  constructor(opts: ZipStreamOptions = {}) {
    this.pieceSize = opts.pieceSize ?? 8 << 20;
    this.collector = new BlobCollector(opts.foldAt ?? 32 << 20);
    let done!: () => void;
    let fail!: (e: unknown) => void;
    this.finished = new Promise<void>((res, rej) => {
      done = res;
      fail = rej;
    });
    this.finished.catch(() => {});
    this.zip = new Zip((err, chunk, final) => {
      if (err) {
        this.failure ??= err;
        fail(err);
        return;
      }
      this.collector.add(chunk);
      if (final) done();
    });
  }

  /** archive bytes so far */
  get size(): number {
    return this.collector.size;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  /** An entry compressed on this thread as its bytes come. */
  deflated(name: string): EntrySink {
    const f = new ZipDeflate(name, { level: ZIP_LEVEL });
    this.zip.add(f);
    const timed = (c: Uint8Array, last: boolean) => {
      const t = performance.now();
      f.push(c, last);
      sink.compressMs += performance.now() - t;
    };
    const sink = {
      compressMs: 0,
      push: (c: Uint8Array<ArrayBuffer>) => timed(c, false),
      ready: async () => this.check(),
      end: async () => {
        timed(new Uint8Array(0), true);
        this.check();
      },
    };
    return sink;
  }

  /** An entry compressed piece by piece by `pool`. */
  pieced(name: string, pool: PieceCompressor): EntrySink {
    const e = new PiecedEntry(name, pool, this.pieceSize, () => this.failure);
    this.zip.add(e);
    return e;
  }

  /** Ends the archive once every entry has ended. */
  async finish(type = 'application/zip'): Promise<Blob> {
    this.zip.end();
    await this.finished;
    return this.collector.result(type);
  }
}
