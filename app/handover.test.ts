import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { argv, host, pending } from './host';
import { EXT, PART_SAVE_IDLE_MS, answerSave, extensionOf, filesFromArgv, onPageLoaded, onSaveRequest, saveFilters, sendFiles } from './handover';
import { zenityArgs, kdialogArgs } from './platform/dialog';
import type { DesktopApp } from './platform/app';
import type { AppWindow } from './platform/window';

/**
 * The current test's own temporary folder. Helpers such as `stub` and `listing` read it when
 * called, so they follow the folder `beforeEach` has just made.
 */
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-hand-'));
});

describe('model file names', () => {
  // The pattern is tied to the end of the text and needs the dot, so "casa.ifc.bak" and
  // "model.ifczip" fail although they contain ".ifc", and "casaifc" fails for want of a dot.
  // Nothing has to stand before the dot, so ".ifc" alone passes.
  it.each([
    ['casa.ifc', true],
    ['CASA.IFC', true],
    ['/home/u/m/plan.Obj', true],
    ['m.mtl', true],
    ['doc.PDF', true],
    ['casa.ifc.bak', false],
    ['casaifc', false],
    ['.ifc', true],
    ['model.ifczip', false],
    ['notes.txt', false],
  ])('%s: %s', (name, ok) => {
    expect(EXT.test(name)).toBe(ok);
  });
});

describe('filesFromArgv', () => {
  it('keeps existing model files in order, drops switches, missing files and other names', () => {
    fs.writeFileSync(path.join(dir, 'B.IFC'), 'x');
    fs.writeFileSync(path.join(dir, 'a.obj'), 'x');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    fs.writeFileSync(path.join(dir, '-dash.ifc'), 'x');
    // Each entry meets one rule: the first is the program and is skipped, "--flag" and "-dash.ifc"
    // start with a dash (the second is dropped although the file exists), "missing.ifc" is not on
    // disk and "notes.txt" has another ending. "B.IFC" is named twice and stays twice, as
    // duplicates are not merged.
    const out = filesFromArgv(['/usr/bin/teskara', '--flag', 'B.IFC', 'missing.ifc', 'notes.txt', '-dash.ifc', 'a.obj', 'B.IFC'], dir);
    expect(out).toEqual([path.join(dir, 'B.IFC'), path.join(dir, 'a.obj'), path.join(dir, 'B.IFC')]);
  });

  it('never takes the program itself, and takes absolute paths as they are', () => {
    const f = path.join(dir, 'prog.ifc');
    fs.writeFileSync(f, 'x');
    // The only entry sits in the program's place, so it is skipped although it exists and has a
    // model file's ending.
    expect(filesFromArgv([f])).toEqual([]);
    expect(filesFromArgv(['prog', f], '/')).toEqual([f]);
  });

  it('resolves relative names against the folder of the launch that gave them', () => {
    fs.mkdirSync(path.join(dir, 'other'));
    fs.writeFileSync(path.join(dir, 'other', 'm.ifc'), 'x');
    // The same argument gives nothing or a file depending only on the folder passed in. A second
    // launch hands over its own folder for this reason, since the running process may have been
    // started elsewhere.
    expect(filesFromArgv(['p', 'm.ifc'], dir)).toEqual([]);
    expect(filesFromArgv(['p', 'm.ifc'], path.join(dir, 'other'))).toEqual([path.join(dir, 'other', 'm.ifc')]);
  });
});

describe('hand-over after page loads', () => {
  const sent: string[][] = [];
  beforeEach(() => {
    // `onPageLoaded` sends through a 300 ms timer, which the tests step by hand.
    vi.useFakeTimers();
    sent.length = 0;
    // Emptied in place, because `handover.ts` holds the same array; a new array here would not be
    // the one it fills.
    pending.length = 0;
    host.win = { isDestroyed: () => false } as unknown as AppWindow;
    // Records each message as one list of paths. It runs at once when called, so `sent` can be
    // read straight after `sendFiles` without waiting.
    host.app = { handOver: async (_w: unknown, files: string[]) => void sent.push(files) } as unknown as DesktopApp;
    host.loading = false;
  });
  afterEach(() => {
    host.win = null;
    host.app = null;
    host.loading = true;
    vi.useRealTimers();
  });

  it('queues while loading, then sends the queue before the command line once, 300 ms after the load', () => {
    const q = path.join(dir, 'queued.ifc');
    const c = path.join(dir, 'cmd.obj');
    fs.writeFileSync(q, 'Q');
    fs.writeFileSync(c, 'CMD');
    // With `loading` set, `sendFiles` only queues the paths; whether they can be read is checked
    // when they are sent.
    host.loading = true;
    sendFiles([q]);
    expect(pending).toEqual([q]);
    // Replaces the contents of the shared array. The first entry is the program and outlives the
    // trim to length one; "-x" is dropped as a switch.
    argv.splice(0, argv.length, '/usr/bin/node', '-x', c);
    // Must be false before the timer fires, or `sendFiles` would put the list back in the queue.
    host.loading = false;
    onPageLoaded();
    // Queue and arguments are cleared at once, before the 300 ms have passed; the timer holds its
    // own list. That is what leaves the second load below with nothing to send.
    expect(pending).toEqual([]);
    expect(argv).toEqual(['/usr/bin/node']);
    vi.advanceTimersByTime(299);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([[q, c]]);
    // A reload opens nothing again.
    onPageLoaded();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(1);
  });

  it('sends each call as its own message, leaving out a path that cannot be read', () => {
    const a = path.join(dir, 'a.ifc');
    fs.writeFileSync(a, 'A');
    fs.mkdirSync(path.join(dir, 'folder.ifc'));
    // A plain open for reading on a pipe with no writer would wait, so this entry also shows that
    // the readability check does not hang.
    execFileSync('mkfifo', [path.join(dir, 'pipe.ifc')]);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    sendFiles([path.join(dir, 'folder.ifc'), path.join(dir, 'pipe.ifc'), a]);
    sendFiles([a]);
    sendFiles([]);
    sendFiles([path.join(dir, 'gone.ifc')]);
    err.mockRestore();
    // Four calls make two messages: the first goes out with only `a` left of its three paths, the
    // empty list returns early, and the missing file leaves nothing to send.
    expect(sent).toEqual([[a], [a]]);
  });

  it('queues when there is no main window', () => {
    host.win = null;
    sendFiles(['/x/a.ifc', '/x/a.ifc']);
    expect(pending).toEqual(['/x/a.ifc', '/x/a.ifc']);
    expect(sent).toEqual([]);
  });
});

describe('save dialog', () => {
  // The last dot decides, so "model.obj.zip" gives "zip". It must not be the first character,
  // which rules out ".ascuns", and text must follow it, which rules out "gol."; those fall back to
  // "*".
  it.each([
    ['greutati.csv', 'csv', 'CSV'],
    ['model.obj.zip', 'zip', 'ZIP'],
    ['fara-punct', '*', '*'],
    ['.ascuns', '*', '*'],
    ['gol.', '*', '*'],
  ])('%s offers %s as %s, then every file', (name, ext, label) => {
    expect(extensionOf(name)).toBe(ext);
    expect(saveFilters(name)).toEqual([
      { name: label, extensions: [ext] },
      { name: 'Toate fișierele', extensions: ['*'] },
    ]);
  });

  it('passes the default path and the filters to zenity and kdialog as separate arguments', () => {
    // The space in the name needs no quoting, because the path stays within a single argument.
    // Zenity takes one argument per filter, while kdialog takes them all in one, split by line
    // breaks.
    const o = { defaultPath: '/home/u/Documents/a b.csv', filters: saveFilters('a b.csv') };
    expect(zenityArgs(o)).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/u/Documents/a b.csv',
      '--file-filter=CSV | *.csv',
      '--file-filter=Toate fișierele | *',
    ]);
    expect(kdialogArgs(o)).toEqual(['--getsavefilename', '/home/u/Documents/a b.csv', '*.csv|CSV\n*|Toate fișierele']);
  });

  describe('onSaveRequest through a dialog program', () => {
    let saved: string | undefined;
    beforeEach(() => {
      saved = process.env.TESKARA_SAVE_DIALOG;
    });
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TESKARA_SAVE_DIALOG;
      else process.env.TESKARA_SAVE_DIALOG = saved;
    });
    const stub = (body: string): void => {
      const p = path.join(dir, 'dialog.sh');
      // The script first writes its arguments to "args", one per line, and then runs `body`. Even
      // a cancelled dialog therefore leaves a record of what it was asked.
      fs.writeFileSync(p, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\n${body}\n`, { mode: 0o755 });
      process.env.TESKARA_SAVE_DIALOG = p;
    };

    it('writes the exact bytes to the chosen path, replacing what was there', async () => {
      const target = path.join(dir, 'out.csv');
      // Longer than the seven bytes written over it, so a write that did not cut the old file
      // short would leave a tail and fail the comparison.
      fs.writeFileSync(target, 'old content that is longer');
      stub(`echo "${target}"`);
      const bytes = Buffer.from([0, 1, 2, 250, 255, 10, 13]);
      const r = await onSaveRequest(null, { name: 'greutati.csv', mime: 'text/csv', b64: bytes.toString('base64') });
      expect(r).toEqual({ ok: true, path: target });
      expect(fs.readFileSync(target)).toEqual(bytes);
      const args = fs.readFileSync(path.join(dir, 'args'), 'utf8').split('\n');
      expect(args).toContain('--file-filter=CSV | *.csv');
      expect(args.find((a) => a.startsWith('--filename='))).toMatch(/\/greutati\.csv$/);
    });

    it('answers not ok when the dialog is cancelled or gives no path', async () => {
      stub('exit 1');
      expect(await onSaveRequest(null, { name: 'a.csv', mime: '', b64: 'QQ==' })).toEqual({ ok: false });
      // Ends well but prints no path, which counts as a cancel just like the failing exit above.
      stub('exit 0');
      expect(await onSaveRequest(null, { name: 'a.csv', mime: '', b64: 'QQ==' })).toEqual({ ok: false });
    });

    it('fails at once on a named pipe chosen in the dialog, instead of holding the host until it is read', async () => {
      const fifo = path.join(dir, 'teava.csv');
      execFileSync('mkfifo', [fifo]);
      // a reader only later: an open that waited would end there, with the bytes written
      const reader = spawn('sh', ['-c', `sleep 2; cat "${fifo}" > /dev/null`], { detached: true, stdio: 'ignore' });
      stub(`echo "${fifo}"`);
      try {
        // ENXIO is the answer to a non-waiting open for writing on a pipe that nobody reads.
        await expect(onSaveRequest(null, { name: 'teava.csv', mime: '', b64: 'QQ==' })).rejects.toThrow(/^ENXIO: .*'.*teava\.csv'$/);
      } finally {
        // The negative number signals the whole process group, which `detached` gave the shell;
        // killing the shell alone could leave its `sleep` or `cat` running.
        process.kill(-reader.pid!, 'SIGKILL');
      }
    });

    it('fails with the write error for a path that cannot be written', async () => {
      stub(`echo "${dir}/no/such/folder/a.csv"`);
      await expect(onSaveRequest(null, { name: 'a.csv', mime: '', b64: 'QQ==' })).rejects.toThrow(/ENOENT/);
    });

    describe('a save in parts', () => {
      // Each call makes a separate object. Transfers are tied to their window by identity, so
      // `win` and `other` count as two windows although they behave alike.
      const fakeWindow = () => ({ isDestroyed: () => false, nativeId: () => null }) as unknown as AppWindow;
      const win = fakeWindow();
      const other = fakeWindow();
      const send = (m: Record<string, unknown>, from: AppWindow | null = win) => answerSave(from, m) as Promise<Record<string, unknown> | null>;
      // Leaves out the dialog script and its record, so what remains is the saved files and any
      // hidden part file. Sorting puts the hidden name first, as a dot comes before letters.
      const listing = () => fs.readdirSync(dir).filter((n) => n !== 'dialog.sh' && n !== 'args').sort();

      it('writes the parts in order to the chosen path, replacing what was there only at the end', async () => {
        const target = path.join(dir, 'casa-obj.zip');
        fs.writeFileSync(target, 'old');
        stub(`echo "${target}"`);
        const { id } = (await send({ op: 'save-open', name: 'casa-obj.zip', mime: 'application/zip', size: 6 })) as { id: string };
        expect(typeof id).toBe('string');
        // The empty part in the middle is encoded as an empty text, which still passes the check
        // for text: it is answered ok and adds no bytes.
        const parts = [Buffer.from([0, 1, 2]), Buffer.from([]), Buffer.from([253, 254, 255])];
        for (const p of parts) expect(await send({ op: 'save-part', id, b64: p.toString('base64') })).toEqual({ ok: true });
        // the old file stays whole until the last part is in; the new one grows beside it, hidden
        expect(fs.readFileSync(target, 'utf8')).toBe('old');
        expect(listing()).toEqual([expect.stringMatching(/^\.casa-obj\.zip\..*\.part$/), 'casa-obj.zip']);
        expect(await send({ op: 'save-close', id })).toEqual({ ok: true, path: target });
        expect(fs.readFileSync(target)).toEqual(Buffer.concat(parts));
        expect(listing()).toEqual(['casa-obj.zip']);
        // a closed transfer takes nothing more
        expect(await send({ op: 'save-part', id, b64: 'QQ==' })).toEqual({ fail: 'salvare necunoscută' });
      });

      it('takes parts only from the window that opened it, and drops the hidden file on abort', async () => {
        const target = path.join(dir, 'b.zip');
        fs.writeFileSync(target, 'keep me');
        stub(`echo "${target}"`);
        const { id } = (await send({ op: 'save-open', name: 'b.zip' })) as { id: string };
        // A window that does not own the transfer gets the same answer as for an unknown id. Its
        // abort is ignored silently, so the hidden file is still there until the owner aborts.
        expect(await send({ op: 'save-part', id, b64: 'QQ==' }, other)).toEqual({ fail: 'salvare necunoscută' });
        expect(await send({ op: 'save-close', id }, other)).toEqual({ fail: 'salvare necunoscută' });
        await send({ op: 'save-abort', id }, other);
        expect(listing()).toHaveLength(2);
        await send({ op: 'save-abort', id });
        expect(listing()).toEqual(['b.zip']);
        expect(fs.readFileSync(target, 'utf8')).toBe('keep me');
      });

      it('drops a transfer that goes quiet, with its hidden file', async () => {
        // Only these two are faked. The dialog program, the file work, `setImmediate` and `Date`
        // stay real, which the waiting loop below depends on.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        try {
          stub(`echo "${path.join(dir, 'c.zip')}"`);
          const { id } = (await send({ op: 'save-open', name: 'c.zip' })) as { id: string };
          await send({ op: 'save-part', id, b64: 'QUJD' });
          // Each part starts the idle time afresh, so the count runs from the last part: at 59,999
          // ms the hidden file is still there, and one more millisecond drops it.
          vi.advanceTimersByTime(PART_SAVE_IDLE_MS - 1);
          expect(listing()).toHaveLength(1);
          vi.advanceTimersByTime(1);
          // the removal is real file work: wait for it by the clock, which stays real
          for (const end = Date.now() + 10_000; listing().length && Date.now() < end; ) await new Promise((r) => setImmediate(r));
          expect(listing()).toEqual([]);
          expect(await send({ op: 'save-close', id })).toEqual({ fail: 'salvare necunoscută' });
        } finally {
          vi.useRealTimers();
        }
      });

      /** A whole save in two parts to what the dialog answers; the close's answer. */
      const saveTo = async (chosen: string, text: string) => {
        stub(`echo "${chosen}"`);
        const opened = (await send({ op: 'save-open', name: path.basename(chosen) })) as { id?: string; fail?: string };
        // A failed or cancelled open gives no id, so its answer is returned in place of the
        // close's.
        if (!opened.id) return opened;
        // Only the first two characters are sent, so "unu" lands on disk as "un" and "trei" as
        // "tr"; the tests compare against that.
        await send({ op: 'save-part', id: opened.id, b64: Buffer.from(text.slice(0, 2)).toString('base64') });
        return send({ op: 'save-close', id: opened.id });
      };
      const partsIn = (d: string) => fs.readdirSync(d).filter((n) => n.endsWith('.part'));

      it('writes through symbolic links to the file they lead to, which keeps its permissions', async () => {
        const real = path.join(dir, 'real');
        fs.mkdirSync(real);
        const file = path.join(real, 'date.zip');
        fs.writeFileSync(file, 'vechi', { mode: 0o600 });
        // The mode given at creation is reduced by the umask, while `chmod` sets it exactly.
        fs.chmodSync(file, 0o600);
        fs.symlinkSync('real/date.zip', path.join(dir, 'link.zip'));
        // A link to a link: `linkTarget` takes two steps to reach "real/date.zip", reading each
        // relative text against the folder its link lies in.
        fs.symlinkSync('link.zip', path.join(dir, 'link2.zip'));
        for (const [chosen, text] of [[path.join(dir, 'link.zip'), 'unu'], [path.join(dir, 'link2.zip'), 'doi']] as const) {
          expect(await saveTo(chosen, text)).toEqual({ ok: true, path: chosen });
          // The rename goes onto the file at the end of the links. Onto the chosen path it would
          // replace the link itself.
          expect(fs.lstatSync(chosen).isSymbolicLink()).toBe(true);
          expect(fs.readFileSync(file, 'utf8')).toBe(text.slice(0, 2));
          expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        }
        // a link to a file not there yet makes that file
        fs.symlinkSync('real/nou.zip', path.join(dir, 'dangling.zip'));
        // The link's target does not exist, so `linkTarget` stops there and returns it, and the
        // hidden file grows in "real", beside the file to be made.
        expect(await saveTo(path.join(dir, 'dangling.zip'), 'trei')).toEqual({ ok: true, path: path.join(dir, 'dangling.zip') });
        expect(fs.readFileSync(path.join(real, 'nou.zip'), 'utf8')).toBe('tr');
        expect(fs.lstatSync(path.join(dir, 'dangling.zip')).isSymbolicLink()).toBe(true);
        expect([...partsIn(dir), ...partsIn(real)]).toEqual([]);
      });

      it('gives a new file the permissions any new file of the user gets', async () => {
        // Serves as the measure, since the umask differs between machines: with 022 both files get
        // 644.
        fs.writeFileSync(path.join(dir, 'plain'), '');
        expect(await saveTo(path.join(dir, 'nou.zip'), 'ab')).toMatchObject({ ok: true });
        expect(fs.statSync(path.join(dir, 'nou.zip')).mode & 0o777).toBe(fs.statSync(path.join(dir, 'plain')).mode & 0o777);
      });

      // The three fail at different steps: the missing folder when the hidden file is opened, the
      // folder in the file's place at the final rename, and the circle while links are followed,
      // after 40 steps. Each `make` prepares the disk and returns the path to choose.
      it.each([
        ['a folder that is not there', (d: string) => path.join(d, 'no', 'such', 'a.zip'), /^ENOENT: no such file or directory, open '(.*)'$/],
        ['a folder in place of the file', (d: string) => (fs.mkdirSync(path.join(d, 'dosar.zip')), path.join(d, 'dosar.zip')), /^EISDIR: .*, rename '(.*)'$/],
        ['links that lead round in a circle', (d: string) => (fs.symlinkSync('b.zip', path.join(d, 'a.zip')), fs.symlinkSync('a.zip', path.join(d, 'b.zip')), path.join(d, 'a.zip')), /^ELOOP: .*, open '(.*)'$/],
      ])('names the path chosen when it fails on %s, never the hidden file', async (_what, make, message) => {
        const chosen = make(dir);
        const r = (await saveTo(chosen, 'ab')) as { fail: string };
        expect(r.fail).toMatch(message);
        // The system's own rename message names both the hidden file and the target, so it would
        // not equal the chosen path; this holds only once `aboutChosen` has rewritten it.
        expect(message.exec(r.fail)![1]).toBe(chosen);
        expect(partsIn(dir)).toEqual([]);
      });

      it('answers a cancelled dialog, an unwritable folder and malformed messages', async () => {
        stub('exit 1');
        expect(await send({ op: 'save-open', name: 'a.zip' })).toEqual({ ok: false });
        stub(`echo "${dir}/no/such/a.zip"`);
        expect(await send({ op: 'save-open', name: 'a.zip' })).toEqual({ fail: expect.stringMatching(/ENOENT/) });
        // Each message lacks a needed text: no name, no data, a number as id, no data. They are
        // turned down before a dialog opens or an id is looked up.
        for (const m of [{ op: 'save-open' }, { op: 'save-part', id: 'x' }, { op: 'save-close', id: 3 }, { op: 'save', name: 'a' }]) {
          expect(await send(m)).toEqual({ fail: 'cerere de salvare greșită' });
        }
        expect(await send({ op: 'something-else' })).toBeNull();
      });
    });

    it('keeps the default inside the documents folder whatever name the page gives', async () => {
      stub('exit 1');
      // Only the last piece of the name is kept, so "../../etc/x.csv" is offered as "x.csv" in the
      // documents folder. The dialog is cancelled, and the check reads the path it was given.
      await onSaveRequest(null, { name: '../../etc/x.csv', mime: '', b64: '' });
      const args = fs.readFileSync(path.join(dir, 'args'), 'utf8').split('\n');
      const def = args.find((a) => a.startsWith('--filename='))!.slice('--filename='.length);
      expect(path.basename(def)).toBe('x.csv');
      expect(def).not.toContain('..');
    });
  });
});
