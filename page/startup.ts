// The page's start: loads the sample house embedded in the page.
import { base64Bytes, setStatus, showToast } from './shell';
import { loadIfc } from './intake/ifc-loader';
import { enqueueLoad } from './intake/load-queue';
import { resizeRenderer } from './stage/stage';

export const SAMPLE_NAME = 'casa-exemplu.ifc';

async function sampleBytes(): Promise<Uint8Array> {
  // Embedded text wins; the fetch runs only when the page carries no sample of its own.
  const b64 = window.__SAMPLE_B64__;
  if (typeof b64 === 'string' && b64.length > 0) {
    return base64Bytes(b64);
  }
  const res = await fetch(new URL('casa-exemplu.txt', document.baseURI));
  // `fetch` also resolves for a 404, so without this check the error page's bytes would go to
  // `loadIfc` as a model.
  if (!res.ok) throw new Error(`casa-exemplu.txt: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export async function startUp(): Promise<void> {
  resizeRenderer();
  try {
    // The await lets a rejection reach the catch below, and the tag is shown only once `loadIfc`
    // has resolved.
    await enqueueLoad(async () => {
      const bytes = await sampleBytes();
      await loadIfc(bytes, SAMPLE_NAME);
      const tag = document.getElementById('sampleTag');
      if (tag) tag.hidden = false;
    });
  } catch (err) {
    console.error('start-up load failed', err);
    setStatus();
    showToast('Motorul IFC nu a pornit pe acest dispozitiv.');
  }
}
