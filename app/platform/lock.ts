// Single running instance: the first launch listens on a Unix socket that only its
// user can reach; a later launch hands over its arguments there and quits.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface LaunchMessage {
  argv: string[];
  cwd: string;
}

const MAX_MESSAGE = 1 << 20;

/** Unix socket paths are limited to about 108 bytes; a deep data folder falls back to the temp folder. */
export function socketPath(dir: string): string {
  const own = path.join(dir, 'instance.sock');
  if (Buffer.byteLength(own) < 100 || process.platform === 'win32') {
    return process.platform === 'win32' ? `\\\\.\\pipe\\teskara-${hash(dir)}` : own;
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const runtime = process.env.XDG_RUNTIME_DIR && path.isAbsolute(process.env.XDG_RUNTIME_DIR) ? process.env.XDG_RUNTIME_DIR : tmpdir();
  return path.join(runtime, `teskara-${uid}-${hash(dir)}.sock`);
}

/** A socket file that another user made is never talked to: it could be a trap. */
function foreign(sockPath: string): boolean {
  if (typeof process.getuid !== 'function') return false;
  try {
    return fs.lstatSync(sockPath).uid !== process.getuid();
  } catch {
    return false;
  }
}

function hash(s: string): string {
  return createHash('sha1').update(s).digest('hex').slice(0, 12);
}

/** Accepts only `{"argv": [texts], "cwd": text}`; anything else is no message. */
export function parseLaunchMessage(text: string): LaunchMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const { argv, cwd } = v as Record<string, unknown>;
  if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
  if (typeof cwd !== 'string' || !path.isAbsolute(cwd)) return null;
  return { argv: argv as string[], cwd };
}

export class InstanceLock {
  private handler: ((m: LaunchMessage) => void) | null = null;
  private early: LaunchMessage[] = [];

  constructor(private server: net.Server, readonly path: string) {
    server.on('connection', (sock) => this.serve(sock));
  }

  /** Messages that arrived before a handler was set are delivered to it in order. */
  onSecondInstance(fn: (m: LaunchMessage) => void): void {
    this.handler = fn;
    for (const m of this.early.splice(0)) fn(m);
  }

  release(): void {
    this.server.close();
    try {
      if (process.platform !== 'win32') fs.unlinkSync(this.path);
    } catch {
      /* already gone */
    }
  }

  private serve(sock: net.Socket): void {
    let buf = '';
    let done = false;
    sock.setEncoding('utf8');
    sock.setTimeout(5000, () => sock.destroy());
    sock.on('error', () => {});
    sock.on('data', (chunk: string) => {
      if (done) return;
      buf += chunk;
      if (buf.length > MAX_MESSAGE) {
        done = true;
        sock.destroy();
        return;
      }
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      done = true;
      const msg = parseLaunchMessage(buf.slice(0, nl));
      sock.end(msg ? 'ok\n' : 'no\n');
      if (!msg) return;
      if (this.handler) this.handler(msg);
      else this.early.push(msg);
    });
  }
}

function tryHandOver(sockPath: string, msg: LaunchMessage): Promise<'sent' | 'stale' | 'absent'> {
  return new Promise((resolve) => {
    const sock = net.connect(sockPath);
    let answered = false;
    const timer = setTimeout(() => {
      sock.destroy();
      // Someone listens but does not answer: still another instance; do not steal its socket.
      resolve('sent');
    }, 3000);
    sock.on('connect', () => sock.write(JSON.stringify(msg) + '\n'));
    sock.on('data', () => {
      answered = true;
      clearTimeout(timer);
      sock.destroy();
      resolve('sent');
    });
    sock.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (answered) return;
      resolve(e.code === 'ECONNREFUSED' ? 'stale' : e.code === 'ENOENT' ? 'absent' : 'stale');
    });
    sock.on('close', () => {
      clearTimeout(timer);
      if (!answered) resolve('sent');
    });
  });
}

function listen(sockPath: string): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    const old = process.umask(0o077);
    server.once('error', (e: NodeJS.ErrnoException) => {
      process.umask(old);
      if (e.code === 'EADDRINUSE') resolve(null);
      else reject(e);
    });
    server.listen(sockPath, () => {
      process.umask(old);
      try {
        if (process.platform !== 'win32') fs.chmodSync(sockPath, 0o600);
      } catch {
        /* the folder is private anyway */
      }
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands `msg` to the instance that holds it.
 * Gives the lock when held, or null when another instance runs.
 */
export async function requestSingleInstanceLock(dir: string, msg: LaunchMessage): Promise<InstanceLock | null> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const sockPath = socketPath(dir);
  if (foreign(sockPath)) throw new Error(`${sockPath} belongs to another user`);
  for (let attempt = 0; attempt < 3; attempt++) {
    const r = await tryHandOver(sockPath, msg);
    if (r === 'sent') return null;
    if (r === 'stale') {
      // Left behind by a crashed instance.
      try {
        fs.unlinkSync(sockPath);
      } catch {
        /* raced with another start */
      }
    }
    const server = await listen(sockPath);
    if (server) return new InstanceLock(server, sockPath);
  }
  return null;
}
