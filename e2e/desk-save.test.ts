// Saving through the desktop host with the built model page: the OBJ export
// goes through the native save dialog, and a file of many megabytes crosses
// the bridge in parts and arrives byte for byte.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { Display, inspect, missingTools, projectRoot, runHost, stopHost, tempDir, until, type HostRun } from './desk-harness';

const dist = path.join(projectRoot, 'dist', 'index.html');
/**
 * The first reason found wins: a missing tool is named before the absent page, and null means the
 * suite can run. The same string is both the skip condition and the printed explanation.
 */
const lack = missingTools() ?? (fs.existsSync(dist) ? null : 'the built page dist/index.html (npm run build)');
if (lack) console.warn(`skipping desktop save tests: ${lack}`);

describe.skipIf(!!lack)('saving through the desktop host', () => {
  const display = new Display();
  const config = tempDir('tk-save-cfg-');
  const work = tempDir('tk-save-work-');
  // The dialog script reads this file each time it runs, so a test chooses the next answer by
  // rewriting it before it starts a save.
  const answer = path.join(work, 'dialog-answer.txt');
  // Exists once the script has answered a cancel. Since a cancelled save puts up no toast, this
  // marker is what a test can wait for.
  const cancelled = path.join(work, 'dialog-cancelled');
  let run: HostRun;
  let browser: Browser;
  let page: Page;
  const toasts = () => page.evaluate(() => Array.from(document.querySelectorAll('.desk-toast'), (e) => e.textContent));
  // Looks at the top level of the work directory and not into subdirectories, so a test that saves
  // elsewhere has to look there as well.
  const leftovers = () => fs.readdirSync(work).filter((n) => n.endsWith('.part'));
  // The name and text cross into the page as plain strings and the Blob is built there, because a
  // Blob cannot be passed as an argument to evaluate.
  const saveBlob = (name: string, text: string) =>
    page.evaluate(
      ([n, t]) => window.AndroidBridge!.saveBlob!(n, 'application/zip', new Blob([t])),
      [name, text],
    );

  beforeAll(async () => {
    await display.start();
    const dialog = path.join(work, 'dialog.sh');
    // The paths are written into the script when it is created, while the answer is read when it
    // runs. Exit code 1 without output stands for a cancelled dialog; otherwise the chosen path is
    // printed. The execute bits in the mode let the host start it as a program.
    fs.writeFileSync(dialog, `#!/bin/sh\na=$(cat "${answer}")\n[ "$a" = cancel ] && { : > "${cancelled}"; exit 1; }\nprintf '%s\\n' "$a"\n`, { mode: 0o755 });
    run = runHost({ display, config, page: null, env: { TESKARA_SAVE_DIALOG: dialog } });
    ({ browser, page } = await inspect(config, 'dist/index.html'));
    await until(async () => / elemente$/.test((await page.textContent('#modelMeta')) ?? ''), 'the sample', 60000);
  });

  afterAll(async () => {
    // The browser is undefined if the setup failed early, and a failing close is swallowed, so
    // that the host and the display are still stopped.
    await browser?.close().catch(() => {});
    await stopHost(run);
    display.stop();
  });

  it('saves the OBJ export of the sample where the dialog says, and names the path in the toast', async () => {
    const target = path.join(work, 'casa-obj.zip');
    // The answer has to be in place before the click, since the dialog may open at once.
    fs.writeFileSync(answer, target);
    await page.click('#expBtn');
    await page.click('#expAll');
    await until(async () => (await toasts()).length === 1, 'the saved toast', 60000);
    expect(await toasts()).toEqual([`Salvat: ${target}`]);
    const base = await page.evaluate(() => window.__tk.ws.exportBaseName);
    const files = unzipSync(fs.readFileSync(target));
    // The comparison covers order as well as names: the OBJ comes first in the archive, then its
    // MTL, and nothing else.
    expect(Object.keys(files)).toEqual([`${base}.obj`, `${base}.mtl`]);
    expect(Buffer.from(files[`${base}.obj`]!).toString('utf8')).toMatch(/^# Exportat din Teskara · \d{4}-\d\d-\d\d\n/);
    expect(leftovers()).toEqual([]);
  });

  it('brings a file of 96 MB across in parts, byte for byte, and leaves nothing behind when cancelled', async () => {
    const target = path.join(work, 'mare-obj.zip');
    fs.writeFileSync(answer, target);
    // The waits below look for exactly one toast, so one left from the test before would end them
    // too early.
    await until(async () => (await toasts()).length === 0, 'the earlier toast gone', 6000);
    // The page hashes its own bytes and hands back the hex digest, so the 96 MB travel through the
    // host's bridge and not through the test connection.
    const sha = await page.evaluate(async () => {
      const bytes = new Uint8Array(96 << 20);
      let x = 12345;
      // Each step fills four bytes. Math.imul and >>> 0 keep x an unsigned 32-bit number, and the
      // array stores the low eight bits of what it is given: x = 0x12345678 yields 0x12, 0x34 and
      // 0x56.
      for (let i = 0; i < bytes.length; i += 4) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        bytes[i] = x >>> 24;
        bytes[i + 1] = x >>> 16;
        bytes[i + 2] = x >>> 8;
        // The fourth byte is the number of the MiB it lies in, 0 to 95 (i = 5 << 20 gives 5), so
        // parts swapped or repeated across MiB borders change the hash.
        bytes[i + 3] = i >>> 20;
      }
      // Two pieces of 50 and 46 MiB put a seam inside the Blob, which the transfer in parts has to
      // cross without losing or doubling a byte.
      const blob = new Blob([bytes.subarray(0, 50 << 20), bytes.subarray(50 << 20)], { type: 'application/zip' });
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      window.AndroidBridge!.saveBlob!('mare-obj.zip', 'application/zip', blob);
      return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    });
    await until(async () => (await toasts()).length === 1, 'the saved toast', 120000);
    expect(await toasts()).toEqual([`Salvat: ${target}`]);
    expect(fs.statSync(target).size).toBe(96 << 20);
    expect(createHash('sha256').update(fs.readFileSync(target)).digest('hex')).toBe(sha);
    expect(leftovers()).toEqual([]);

    await until(async () => (await toasts()).length === 0, 'the toast gone', 6000);
    fs.writeFileSync(answer, 'cancel');
    await saveBlob('x.zip', 'x');
    // the save after the cancelled one is answered after it: its toast is the first since
    await until(() => fs.existsSync(cancelled), 'the cancelled dialog');
    const after = path.join(work, 'dupa.zip');
    // The answer may change only after the marker exists. Written earlier, it could be read by the
    // first dialog, which would then save x.zip instead of cancelling.
    fs.writeFileSync(answer, after);
    await saveBlob('dupa.zip', 'y');
    await until(async () => (await toasts()).length === 1, 'the toast of the save after it');
    expect(await toasts()).toEqual([`Salvat: ${after}`]);
    // Covers the plain name and a hidden file made from it, so a temporary file begun before the
    // dialog would be noticed too.
    expect(fs.readdirSync(work).filter((n) => n.startsWith('x.zip') || n.startsWith('.x.zip'))).toEqual([]);
  });

  it('writes through a symbolic link to its file, which keeps its permissions, and names the path chosen when it fails', async () => {
    fs.mkdirSync(path.join(work, 'real'));
    const file = path.join(work, 'real', 'date.zip');
    // The old text is longer than the new one: writing "nou" over "vechi" without truncating would
    // leave "nouhi", which the content check below would catch.
    fs.writeFileSync(file, 'vechi');
    fs.chmodSync(file, 0o600);
    const link = path.join(work, 'legatura.zip');
    // A relative target is resolved from the directory of the link, so this one points to
    // work/real/date.zip.
    fs.symlinkSync('real/date.zip', link);
    await until(async () => (await toasts()).length === 0, 'the earlier toast gone', 6000);
    fs.writeFileSync(answer, link);
    await saveBlob('date.zip', 'nou');
    await until(async () => (await toasts()).length === 1, 'the saved toast');
    expect(await toasts()).toEqual([`Salvat: ${link}`]);
    // lstat looks at the link itself. A save that renamed a finished file onto the chosen path
    // would have replaced the link with a plain file.
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe('nou');
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A temporary file could lie beside the link or beside its target, so both directories are
    // searched.
    expect([...leftovers(), ...fs.readdirSync(path.join(work, 'real')).filter((n) => n.endsWith('.part'))]).toEqual([]);

    await until(async () => (await toasts()).length === 0, 'the toast gone', 6000);
    // The directory "nu" is never created, so opening the file fails with ENOENT. The message has
    // to carry this path and not the name of a temporary file.
    const missing = path.join(work, 'nu', 'exista.zip');
    fs.writeFileSync(answer, missing);
    await saveBlob('exista.zip', 'z');
    await until(async () => (await toasts()).length === 1, 'the failure toast');
    expect(await toasts()).toEqual([`Nu s-a putut salva: ENOENT: no such file or directory, open '${missing}'`]);
  });
});
