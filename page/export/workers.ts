/// <reference types="vite/client" />
// The compression worker travels inside the page as a blob, so it also starts
// from a page opened as a local file.
import DeflateWorker from './deflate-worker?worker&inline';

export function makeDeflateWorker(): Worker {
  return new DeflateWorker();
}
