// Opening a path the host was only told about: a named pipe would block the host until
// something writes to it, and opening some devices acts on the device.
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
