// Reading and writing paths the host was only told about. A named pipe would hold the host
// until something writes to it, or reads from it; opening some devices acts on the device.
import fs from 'node:fs';

/**
 * A descriptor for reading `p` when it is a regular file (a symbolic link to one counts).
 * Never waits: what is no regular file fails before it is opened, and one swapped in after
 * that check does not hold the open.
 */
export function openRegularFile(p: string): number {
  if (!fs.statSync(p).isFile()) throw new Error('not a regular file');
  const fd = fs.openSync(p, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    if (!fs.fstatSync(fd).isFile()) throw new Error('not a regular file');
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
  return fd;
}

/** The whole of `p`, when it is a regular file. */
export function readRegularFile(p: string): Buffer {
  const fd = openRegularFile(p);
  try {
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes `data` to `p` in one write, creating the file or replacing its content. A named pipe
 * there that nobody reads fails at once (ENXIO) instead of holding the host until someone does.
 */
export function writeFileNow(p: string, data: string | Uint8Array): void {
  const { O_WRONLY, O_CREAT, O_TRUNC, O_NONBLOCK } = fs.constants;
  const fd = fs.openSync(p, O_WRONLY | O_CREAT | O_TRUNC | O_NONBLOCK, 0o666);
  try {
    fs.writeFileSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
}
