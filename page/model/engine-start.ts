// The IFC engine's one start for the whole run, and where its compiled module comes from.
import { base64Bytes } from '../shell';
import { ifcEngine } from './engine';

let engineReady: Promise<void> | null = null;

/** Where the engine's module comes from: the embedded Base64, else the file beside the page. */
export function engineModuleUrl(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const b64 = window.__WASM_B64__;
  if (typeof b64 === 'string' && b64.length > 0) {
    return URL.createObjectURL(new Blob([base64Bytes(b64)], { type: 'application/wasm' }));
  }
  return new URL('web-ifc.wasm', document.baseURI).href;
}

/** One start for the whole run; a failed start stays failed. */
export function initEngine(): Promise<void> {
  if (!engineReady) {
    engineReady = (async () => ifcEngine.init(engineModuleUrl(), { quiet: true }))();
  }
  return engineReady;
}
