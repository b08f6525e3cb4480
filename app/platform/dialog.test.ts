/*
 * Checks how a dialog program's exit code and output are read, which arguments survive when an
 * option is dropped, and the whole run with its retry. The first two groups feed tables of cases
 * to functions that start no process. The last group writes a shell script into a new temporary
 * folder, points TESKARA_SAVE_DIALOG at it and reads the script's log to see how often it ran and
 * with what.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readExit, showSaveDialog, withoutOption, zenityArgs } from './dialog';

/**
 * Its only dashed word is --help, which readExit skips, so the option comes out as null.
 */
const NOT_AVAILABLE = 'This option is not available. Please see --help for all possible usages.';

describe('how the dialog program ended', () => {
  // Each row gives a name, exit code, stdout, stderr and the expected reading. In the "no display"
  // row the only line counts as chatter, so lastLine falls back to the last non-empty line,
  // trimmed of its trailing space.
  it.each([
    ['a path', 0, '/d/a.csv\n', '', { kind: 'chosen', path: '/d/a.csv' }],
    ['no path', 0, '', '', { kind: 'cancelled' }],
    ['cancel with the usual chatter', 1, '', '(zenity:12): Gtk-WARNING **: 13:14:53.025: GtkDialog mapped without a transient parent', { kind: 'cancelled' }],
    ['zenity: an option it lacks', 255, '', NOT_AVAILABLE, { kind: 'unknown-option', option: null, message: NOT_AVAILABLE }],
    ['an option named with dashes', 255, '', 'Unknown option --attach=0x1a', { kind: 'unknown-option', option: '--attach', message: 'Unknown option --attach=0x1a' }],
    ['kdialog: an option it lacks, exit 1', 1, '', "kdialog: Unknown option 'attach'.", { kind: 'unknown-option', option: '--attach', message: "kdialog: Unknown option 'attach'." }],
    ['no display, exit 1', 1, '', '(zenity:9): Gtk-WARNING **: 13:14:48.526: cannot open display: ', { kind: 'failed', message: '(zenity:9): Gtk-WARNING **: 13:14:48.526: cannot open display:' }],
    ['a failure under chatter', 255, '', '(zenity:5): dconf-WARNING **: x\nsomething broke\n', { kind: 'failed', message: 'something broke' }],
    ['a signal', null, '', '', { kind: 'failed', message: 'a fost oprit' }],
    ['a timeout', 5, '', '', { kind: 'failed', message: 'a ieșit cu codul 5' }],
  ])('%s', (_what, code, stdout, stderr, want) => {
    expect(readExit(code, stdout, stderr)).toEqual(want);
  });
});

describe('dropping an option the program lacks', () => {
  // With a parent set, zenityArgs adds --modal and --attach=0x1a. Here the window id is part of
  // the same argument, while kdialog's row has it as the next one, so there two elements must go.
  const zenity = zenityArgs({ defaultPath: '/d/a.csv', filters: [{ name: 'CSV', extensions: ['csv'] }], parent: '0x1a' });
  it.each([
    ['none named: every optional one', zenity, null, ['--file-selection', '--save', '--filename=/d/a.csv', '--file-filter=CSV | *.csv']],
    ['the one named', zenity, '--confirm-overwrite', ['--file-selection', '--save', '--filename=/d/a.csv', '--modal', '--attach=0x1a', '--file-filter=CSV | *.csv']],
    ['kdialog: the parent and its value', ['--attach', '0x1a', '--getsavefilename', '/d/a.csv', '*.csv|CSV'], '--attach', ['--getsavefilename', '/d/a.csv', '*.csv|CSV']],
    ['one that is not optional: nothing', zenity, '--file-filter', zenity],
  ])('%s', (_what, args, option, want) => {
    expect(withoutOption(args, option)).toEqual(want);
  });
});

describe('showSaveDialog with stub dialog programs', () => {
  let dir: string;
  let saved: string | undefined;
  const opts = { defaultPath: '/d/a.csv', filters: [{ name: 'CSV', extensions: ['csv'] }], parent: '0x1a' };
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tk-dialog-'));
    saved = process.env.TESKARA_SAVE_DIALOG;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved === undefined) delete process.env.TESKARA_SAVE_DIALOG;
    else process.env.TESKARA_SAVE_DIALOG = saved;
  });
  /** A dialog program that logs each run's arguments on one line, then runs `body`. */
  const stub = (body: string, name = 'zenity'): void => {
    const p = path.join(dir, name);
    // The folder is filled in here, but "$*" is left for the shell, which joins the arguments with
    // spaces. The mode makes the script executable, as execFile needs.
    fs.writeFileSync(p, `#!/bin/sh\necho "$*" >> "${dir}/runs"\n${body}\n`, { mode: 0o755 });
    // The file name matters too: a last path part containing "kdialog" selects kdialogArgs, any
    // other zenityArgs.
    process.env.TESKARA_SAVE_DIALOG = p;
  };
  const runs = () => fs.readFileSync(path.join(dir, 'runs'), 'utf8').trim().split('\n');

  it('takes a cancel as no path, and shows the dialog once', async () => {
    stub('exit 1');
    expect(await showSaveDialog(opts)).toBeNull();
    expect(runs()).toHaveLength(1);
  });

  it('fails with the program\'s own words when it cannot show the dialog', async () => {
    stub("echo '(zenity:3): Gtk-WARNING **: noise' >&2; echo 'no dialog today' >&2; exit 255");
    await expect(showSaveDialog(opts)).rejects.toThrow('dialogul de salvare (zenity) nu a putut fi afișat: no dialog today');
    expect(runs()).toHaveLength(1);
  });

  it('tries once more without the options when zenity lacks one and does not say which', async () => {
    // Fails as long as --attach= is among the arguments, so only the retry reaches the echo that
    // prints a path.
    stub(`case "$*" in *--attach=*) echo '${NOT_AVAILABLE}' >&2; exit 255;; esac\necho /d/chosen.csv`);
    expect(await showSaveDialog(opts)).toBe('/d/chosen.csv');
    const [first, second] = runs();
    expect(first).toContain('--attach=0x1a');
    expect(second).not.toMatch(/--attach|--modal|--confirm-overwrite/);
    expect(second).toContain('--filename=/d/a.csv');
  });

  it('drops only the option named, and keeps the dialog on its window', async () => {
    stub(`case "$*" in *--confirm-overwrite*) echo 'Unknown option --confirm-overwrite' >&2; exit 255;; esac\necho /d/chosen.csv`);
    expect(await showSaveDialog(opts)).toBe('/d/chosen.csv');
    expect(runs()[1]).toContain('--attach=0x1a');
    expect(runs()[1]).not.toContain('--confirm-overwrite');
  });

  it('retries only once, then fails', async () => {
    // Refuses any arguments, so the second unknown-option result ends in the error instead of a
    // third run.
    stub(`echo '${NOT_AVAILABLE}' >&2; exit 255`);
    await expect(showSaveDialog(opts)).rejects.toThrow(/nu a putut fi afișat: This option is not available/);
    expect(runs()).toHaveLength(2);
  });

  it('reads kdialog, which exits 1 for an option it lacks, apart from a cancel', async () => {
    // Testing $1 is enough because kdialogArgs puts --attach first; once it and its value are
    // dropped, $1 is --getsavefilename.
    stub(`case "$1" in --attach) echo "kdialog: Unknown option 'attach'." >&2; exit 1;; esac\necho /d/k.csv`, 'kdialog');
    expect(await showSaveDialog(opts)).toBe('/d/k.csv');
    expect(runs()).toEqual([expect.stringMatching(/^--attach 0x1a --getsavefilename/), expect.stringMatching(/^--getsavefilename \/d\/a\.csv/)]);
  });
});
