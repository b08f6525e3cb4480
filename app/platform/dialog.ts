// The native save dialog: zenity (GTK) or kdialog (KDE), run with an argument list.
import { execFile, execFileSync } from 'node:child_process';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath: string;
  filters: FileFilter[];
  /** X window id of the window the dialog belongs to. */
  parent?: string | null;
}

function onPath(cmd: string): boolean {
  try {
    execFileSync('which', [cmd], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const pattern = (ext: string): string => (ext === '*' ? '*' : `*.${ext}`);

export function zenityArgs(o: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${o.defaultPath}`];
  if (o.title) args.push(`--title=${o.title}`);
  if (o.parent) args.push('--modal', `--attach=${o.parent}`);
  for (const f of o.filters) args.push(`--file-filter=${f.name} | ${f.extensions.map(pattern).join(' ')}`);
  return args;
}

export function kdialogArgs(o: SaveDialogOptions): string[] {
  const filter = o.filters.map((f) => `${f.extensions.map(pattern).join(' ')}|${f.name}`).join('\n');
  const args = ['--getsavefilename', o.defaultPath, filter];
  if (o.title) args.push('--title', o.title);
  if (o.parent) args.unshift('--attach', o.parent);
  return args;
}

/** How one run of the dialog program ended. */
export type DialogExit =
  | { kind: 'chosen'; path: string }
  | { kind: 'cancelled' }
  | { kind: 'unknown-option'; option: string | null; message: string }
  | { kind: 'failed'; message: string };

// GTK and D-Bus chatter that both programs print on every run, cancelled or not.
const NOISE = /^\s*$|^\(\S+:\d+\): [\w-]+-(WARNING|Message|CRITICAL|DEBUG)|^(Gtk|GLib|Gdk|dbind|dconf)-|^\s*(qt\.|kf\.)/;

function lastLine(stderr: string): string {
  const lines = stderr.split(/\r?\n/).map((l) => l.trim());
  return lines.filter((l) => !NOISE.test(l)).pop() ?? lines.filter(Boolean).pop() ?? '';
}

/**
 * zenity and kdialog both exit 1 on cancel, and kdialog also for an option it does not know;
 * zenity says "This option is not available" (naming none) and exits 255. So the text decides.
 */
export function readExit(code: number | null, stdout: string, stderr: string): DialogExit {
  if (code === 0) {
    const chosen = stdout.replace(/\r?\n$/, '');
    return chosen ? { kind: 'chosen', path: chosen } : { kind: 'cancelled' };
  }
  const line = stderr.split(/\r?\n/).find((l) => UNKNOWN_OPTION.test(l));
  if (line !== undefined) {
    const dashed = [...line.matchAll(/--[a-z][\w-]*/gi)].map((m) => m[0]).find((o) => o !== '--help');
    const quoted = /option\s+['"‘“]([a-z][\w-]*)/i.exec(line)?.[1];
    return { kind: 'unknown-option', option: dashed ?? (quoted ? `--${quoted}` : null), message: line.trim() };
  }
  if (code === 1 && !/cannot open display|could not connect to display/i.test(stderr)) return { kind: 'cancelled' };
  const why = lastLine(stderr);
  return { kind: 'failed', message: why || (code === null ? 'a fost oprit' : `a ieșit cu codul ${code}`) };
}

const UNKNOWN_OPTION = /this option is not available|unknown option|unrecognized option|invalid option/i;

/** Options a dialog program may lack: the parent window, modality, the overwrite question. */
const OPTIONAL = new Set(['--confirm-overwrite', '--modal', '--attach']);

/** The arguments without the optional option named, or without every optional one when none is named. */
export function withoutOption(args: string[], option: string | null): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    const name = a.split('=')[0]!;
    if (OPTIONAL.has(name) && (option === null || name === option)) {
      // kdialog takes the parent window as the next argument
      if (name === '--attach' && !a.includes('=')) i++;
      continue;
    }
    out.push(a);
  }
  return out;
}

function run(cmd: string, args: string[]): Promise<DialogExit> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout, stderr) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error(`programul de dialog ${cmd} lipsește`));
        return;
      }
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : null) : 0;
      resolve(readExit(code, stdout, stderr));
    });
  });
}

/**
 * The chosen path, or null when the user cancelled. Fails, with the program's own words, when the
 * dialog could not be shown; an option the program does not know is dropped for one more try.
 */
export async function showSaveDialog(o: SaveDialogOptions): Promise<string | null> {
  let cmd: string;
  const override = process.env.TESKARA_SAVE_DIALOG;
  if (override) cmd = override;
  else if (onPath('zenity')) cmd = 'zenity';
  else if (onPath('kdialog')) cmd = 'kdialog';
  else throw new Error('nu există un dialog de salvare pe acest sistem (instalați zenity sau kdialog)');
  let args = /kdialog[^/]*$/.test(cmd) ? kdialogArgs(o) : zenityArgs(o);
  let exit = await run(cmd, args);
  if (exit.kind === 'unknown-option') {
    const fewer = withoutOption(args, exit.option);
    if (fewer.length < args.length) {
      args = fewer;
      exit = await run(cmd, args);
    }
  }
  switch (exit.kind) {
    case 'chosen':
      return exit.path;
    case 'cancelled':
      return null;
    default:
      throw new Error(`dialogul de salvare (${cmd.split('/').pop()}) nu a putut fi afișat: ${exit.message}`);
  }
}
