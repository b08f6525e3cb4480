// The page's side of the bridge: `AndroidBridge` in the page's own world. It only hands the
// request to the bridge in the isolated world (bridge.ts), which talks to the host.
import type { SaveBridge } from '../../page/host-contract';

export const SAVE_EVENT = 'teskara:save';
export const SAVE_BLOB_EVENT = 'teskara:save-blob';

export function defineAndroidBridge(ask: (type: string, detail: unknown) => void): void {
  const save = (name: string, mime: string, b64: string): void => {
    ask(SAVE_EVENT, { name: String(name), mime: String(mime), b64: String(b64) });
  };
  // Desktop only: the file as a blob, so that a large one never becomes one text.
  const saveBlob = (name: string, mime: string, data: Blob): void => {
    ask(SAVE_BLOB_EVENT, { name: String(name), mime: String(mime), data });
  };
  Object.defineProperty(window, 'AndroidBridge', {
    value: Object.freeze({ save, saveBlob }) satisfies SaveBridge,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
