// Workers that compress pieces of one DEFLATE stream side by side.
import type { DeflatePiece } from './deflate-piece';
import type { PieceAnswer, PieceRequest } from './deflate-worker';
import type { PieceCompressor } from './zip-stream';

interface Job {
  req: PieceRequest;
  resolve: (p: DeflatePiece) => void;
  reject: (e: Error) => void;
}

export class DeflatePool implements PieceCompressor {
  readonly capacity: number;
  private readonly idle: Worker[] = [];
  /**
   * A worker has at most one job here, so the worker itself tells which promise an answer settles;
   * the id in the message is not consulted.
   */
  private readonly busy = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private readonly all: Worker[] = [];
  private nextId = 1;
  private broken: Error | null = null;

  constructor(size: number, make: () => Worker) {
    for (let i = 0; i < size; i++) {
      const w = make();
      w.onmessage = (e: MessageEvent<PieceAnswer>) => this.answered(w, e.data);
      w.onerror = (e) => {
        e.preventDefault?.();
        this.fail(new Error(`compression worker failed: ${e.message || 'no message'}`));
      };
      this.all.push(w);
      this.idle.push(w);
    }
    // buildObjZip halves this figure to report the number of workers, so the factor and that
    // division must change together.
    this.capacity = 2 * size;
  }

  compress(chunks: Uint8Array<ArrayBuffer>[], last: boolean): Promise<DeflatePiece> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.waiting.push({ req: { id: this.nextId++, chunks, last }, resolve, reject });
      this.pump();
    });
  }

  /** Answers once every worker has compressed a small piece: proof the pool works here. */
  async probe(): Promise<void> {
    const tiny = () => new TextEncoder().encode('probe') as Uint8Array<ArrayBuffer>;
    // The calls run in one go and each pops a different idle worker, so on a pool with nothing
    // queued every worker gets exactly one piece. Each call needs its own array, since posting
    // transfers the buffer away.
    await Promise.all(this.all.map(() => this.compress([tiny()], true)));
  }

  private pump(): void {
    while (this.idle.length > 0 && this.waiting.length > 0) {
      const w = this.idle.pop()!;
      // Jobs start in the order compress was called but may finish in any order; callers must
      // order the pieces themselves.
      const job = this.waiting.shift()!;
      this.busy.set(w, job);
      // the chunks move to the worker: the page keeps no copy
      w.postMessage(job.req, job.req.chunks.map((c) => c.buffer));
    }
  }

  private answered(w: Worker, a: PieceAnswer): void {
    const job = this.busy.get(w);
    // An answer arriving after fail() has emptied the map is dropped, and its worker does not
    // return to the idle list.
    if (!job) return;
    this.busy.delete(w);
    this.idle.push(w);
    if ('error' in a) job.reject(new Error(a.error));
    else job.resolve({ out: a.out as Uint8Array<ArrayBuffer>[], crc: a.crc, size: a.size, ms: a.ms });
    this.pump();
  }

  private fail(err: Error): void {
    // The first error stays, and compress() rejects with it from then on, so a failed pool takes
    // no more work.
    this.broken ??= err;
    for (const job of [...this.busy.values(), ...this.waiting]) job.reject(err);
    this.busy.clear();
    this.waiting.length = 0;
  }

  close(): void {
    for (const w of this.all) w.terminate();
    // Terminated workers will not answer, so the jobs still open are rejected here; otherwise
    // their callers would wait forever.
    this.fail(new Error('compression stopped'));
  }
}
