// The desktop harness's own looks at the display: they must hold while other windows come
// and go, as Chromium's full-screen notice does at every entry into full screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Display, missingTools, until } from './desk-harness';

const lack = missingTools() ?? (['xev', 'xmessage'].every((c) => spawnSync('which', [c], { stdio: 'ignore' }).status === 0) ? null : 'xev and xmessage (x11-utils)');
if (lack) console.warn(`skipping desktop harness tests: ${lack}`);

describe.skipIf(!!lack)('desktop harness', () => {
  const display = new Display();
  const procs: ChildProcess[] = [];

  beforeAll(async () => {
    await display.start();
  });

  afterAll(() => {
    for (const p of procs) if (p.pid) process.kill(-p.pid, 'SIGKILL');
    display.stop();
  });

  it('finds a window by its title at every look while other windows come and go', async () => {
    const env = { ...process.env, DISPLAY: display.name };
    procs.push(spawn('xmessage', ['-title', 'Fereastra', 'proba'], { env, stdio: 'ignore', detached: true }));
    await until(() => display.windows('Fereastra').length === 1, 'the window');
    // small windows made and dropped all the time, from a process of their own
    procs.push(spawn('sh', ['-c', 'while :; do xev -geometry 20x20 >/dev/null 2>&1 & p=$!; sleep 0.02; kill $p; done'], { env, stdio: 'ignore', detached: true }));
    // (the window manager's list of windows: read in one request, it never fails so)
    await until(() => (display.x('xprop', ['-root', '_NET_CLIENT_LIST']).match(/0x[0-9a-f]+/g) ?? []).length > 1, 'the windows coming and going');
    const found: number[] = [];
    for (let i = 0; i < 60; i++) found.push(display.windows('Fereastra').length);
    expect(found.filter((n) => n !== 1)).toEqual([]);
  });
});
