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

/** The chosen path, or null when the dialog was cancelled. Fails when no dialog program exists. */
export function showSaveDialog(o: SaveDialogOptions): Promise<string | null> {
  let cmd: string;
  let args: string[];
  const override = process.env.TESKARA_SAVE_DIALOG;
  if (override) {
    cmd = override;
    args = zenityArgs(o);
  } else if (onPath('zenity')) {
    cmd = 'zenity';
    args = zenityArgs(o);
  } else if (onPath('kdialog')) {
    cmd = 'kdialog';
    args = kdialogArgs(o);
  } else {
    return Promise.reject(new Error('nu există un dialog de salvare pe acest sistem (instalați zenity sau kdialog)'));
  }
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error(`programul de dialog ${cmd} lipsește`));
        return;
      }
      // Cancel (exit 1) and every other non-zero exit give no path.
      const chosen = err ? '' : stdout.replace(/\r?\n$/, '');
      resolve(chosen ? chosen : null);
    });
  });
}
