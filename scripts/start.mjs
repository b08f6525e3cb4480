// npm start: builds the page when it is missing or older than its sources, then runs the desktop host with the given files.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Newest modification time of the page's sources. */
function newestSource(dir) {
  let newest = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = `${dir}/${e.name}`;
    newest = Math.max(newest, e.isDirectory() ? newestSource(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}
const built = fileURLToPath(new URL('../dist/index.html', import.meta.url));
const stale = !fs.existsSync(built) || fs.statSync(built).mtimeMs < Math.max(newestSource(`${root}page`), newestSource(`${root}app/desk`), fs.statSync(`${root}scripts/build.mjs`).mtimeMs);
if (stale) {
  const b = spawnSync(process.execPath, [fileURLToPath(new URL('./build.mjs', import.meta.url))], { cwd: root, stdio: 'inherit' });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const tsx = import.meta.resolve('tsx');
const child = spawn(process.execPath, ['--import', tsx, fileURLToPath(new URL('../app/main.ts', import.meta.url)), ...process.argv.slice(2)], {
  // npm runs scripts in the project folder; relative file names are the user's.
  cwd: process.env.INIT_CWD || process.cwd(),
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
