// npm start: builds the page and the host when they are missing or older than their sources,
// then runs the built host in this process with the given files (no second Node, no TypeScript
// loader: each costs a noticeable part of the start-up).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Newest modification time of the files under `dir`. */
function newestSource(dir) {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = `${dir}/${e.name}`;
    newest = Math.max(newest, e.isDirectory() ? newestSource(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}
const older = (built, ...sources) => !fs.existsSync(built) || fs.statSync(built).mtimeMs < Math.max(...sources);
const mtime = (p) => fs.statSync(`${root}${p}`).mtimeMs;

const page = `${root}dist/index.html`;
if (older(page, newestSource(`${root}page`), newestSource(`${root}app/desk`), mtime('scripts/build.mjs'))) {
  const b = spawnSync(process.execPath, [`${root}scripts/build.mjs`], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const hostBundle = `${root}dist/host/main.mjs`;
if (older(hostBundle, newestSource(`${root}app`), mtime('scripts/build-host.mjs'), mtime('package-lock.json'))) {
  await (await import('./build-host.mjs')).buildHost();
}

// npm runs scripts in the project folder; relative file names are the user's.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
(await import('./code-cache.mjs')).useCodeCache();
await import(pathToFileURL(hostBundle).href);
