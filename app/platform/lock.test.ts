/*
 * Runs the single-instance lock over real sockets, each test in its own temporary folder so that
 * none meets another's lock. Both the holder and the later launch live in this process, except for
 * the crashed instance, which needs a child process to kill.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseLaunchMessage, requestSingleInstanceLock, socketPath, type InstanceLock, type LaunchMessage } from './lock';

/**
 * Locks listed here are released after each test, even when an assertion fails, which closes the
 * server and removes its socket file.
 */
const held: InstanceLock[] = [];
afterEach(() => {
  for (const l of held.splice(0)) l.release();
});

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tk-lock-'));

describe('single-instance lock', () => {
  it('hands a later launch to the holder and refuses it the lock', async () => {
    const dir = path.join(tmp(), 'Teskara');
    const first = await requestSingleInstanceLock(dir, { argv: ['p'], cwd: '/' });
    expect(first).not.toBeNull();
    held.push(first!);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(socketPath(dir)).mode & 0o777).toBe(0o600);
    const got: LaunchMessage[] = [];
    const second = await requestSingleInstanceLock(dir, { argv: ['p', 'a.ifc'], cwd: '/tmp' });
    expect(second).toBeNull();
    // The handler is set only after the message came in, so this also covers the queue that keeps
    // early messages.
    first!.onSecondInstance((m) => got.push(m));
    expect(got).toEqual([{ argv: ['p', 'a.ifc'], cwd: '/tmp' }]);
  });

  it('takes over the socket a crashed instance left behind', async () => {
    const dir = path.join(tmp(), 'Teskara');
    fs.mkdirSync(dir, { recursive: true });
    // A socket file with no listener, as after a crash.
    const p = socketPath(dir);
    // SIGKILL leaves the child no chance to close its server, which would remove the socket file.
    // The later connection is then refused, which counts as stale.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(p)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    expect(fs.existsSync(socketPath(dir))).toBe(true);
    const lock = await requestSingleInstanceLock(dir, { argv: ['p'], cwd: '/' });
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it('ignores anything that is not a well-formed launch message', async () => {
    const dir = path.join(tmp(), 'Teskara');
    const lock = (await requestSingleInstanceLock(dir, { argv: ['p'], cwd: '/' }))!;
    held.push(lock);
    const got: LaunchMessage[] = [];
    lock.onSecondInstance((m) => got.push(m));
    // In order: no JSON, argv as a text, a number inside argv, and a relative cwd.
    for (const text of ['hello\n', '{"argv":"a.ifc","cwd":"/"}\n', '{"argv":["p",1],"cwd":"/"}\n', '{"argv":["p"],"cwd":"rel"}\n']) {
      const answer = await new Promise<string>((resolve) => {
        const s = net.connect(socketPath(dir), () => s.write(text));
        let buf = '';
        s.on('data', (d) => (buf += d));
        s.on('close', () => resolve(buf));
      });
      expect(answer).toBe('no\n');
    }
    expect(got).toEqual([]);
    expect(parseLaunchMessage('{"argv":["p","m.ifc"],"cwd":"/w"}')).toEqual({ argv: ['p', 'm.ifc'], cwd: '/w' });
  });

  // Giving a file to another user takes root, so the test is skipped for anyone else.
  it.skipIf(process.getuid?.() !== 0)('never talks to a socket file another user made', async () => {
    const dir = path.join(tmp(), 'Teskara');
    fs.mkdirSync(dir, { recursive: true });
    // A plain file will do, since the owner is checked before any connection is tried.
    fs.writeFileSync(socketPath(dir), '');
    fs.chownSync(socketPath(dir), 65534, 65534);
    await expect(requestSingleInstanceLock(dir, { argv: ['p'], cwd: '/' })).rejects.toThrow(/another user/);
  });

  it('keeps a deep data folder under the socket path limit', () => {
    // The 120 letters alone push the path past 100 bytes, so the socket gets a short hashed name
    // in another folder.
    const deep = path.join('/tmp', 'x'.repeat(120), 'Teskara');
    expect(Buffer.byteLength(socketPath(deep))).toBeLessThan(100);
    expect(socketPath('/home/u/.config/Teskara')).toBe('/home/u/.config/Teskara/instance.sock');
  });
});
