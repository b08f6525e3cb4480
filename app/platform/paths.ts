// Where the application keeps its per-user data and where the user keeps documents.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { APP_DIR } from './app-dir';

const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, 'manifest.json'), 'utf8')) as { name: string; version: string };

/** The application's name from its manifest: window titles and the data folder use it. */
export const APP_NAME: string = manifest.name;
export const APP_VERSION: string = manifest.version;

/** `$XDG_CONFIG_HOME/Teskara`, else `~/.config/Teskara`. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : path.join(homedir(), '.config');
  return path.join(base, APP_NAME);
}

let documents: string | null = null;

/** `xdg-user-dir DOCUMENTS` when it names a folder, else `~/Documents`. */
export function documentsDir(): string {
  if (documents) return documents;
  let dir = '';
  try {
    dir = execFileSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    dir = '';
  }
  // xdg-user-dir answers the home folder itself when no documents folder is configured.
  const home = homedir();
  const fallback = path.join(home, 'Documents');
  if (!dir || !path.isAbsolute(dir) || path.resolve(dir) === path.resolve(home)) {
    dir = dir && fs.existsSync(fallback) ? fallback : dir && path.isAbsolute(dir) ? dir : fallback;
  }
  documents = dir;
  return documents;
}
