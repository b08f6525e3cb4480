// The one entry for every way of opening files: the file input, a drop on
// the stage and a phone host's hand-over all end at openFiles.
import { queryElement, setStatus, showToast } from '../shell';
import { loadIfc } from './ifc-loader';
import { enqueueLoad } from './load-queue';
import { loadObj } from './obj-loader';
import { scanPdf, showPdfInfo } from './pdf';
import { chooseRoad, readHead, sizeText } from './sniff';

export const OPEN_FAILED = 'Fișierul nu a putut fi deschis. Verifică dacă e un IFC (IFC2x3/IFC4) sau OBJ valid.';
export const MTL_ALONE = 'Ai ales doar fișierul .mtl. Alege și fișierul .obj (le poți selecta împreună).';
export const UNKNOWN_FORMAT = 'Format necunoscut. Poți deschide IFC, OBJ (+MTL) sau PDF.';
export const INCOMING_FAILED = 'Fișierul primit nu a putut fi citit.';

function hideSampleTag(): void {
  const tag = queryElement('sampleTag');
  if (tag) tag.hidden = true;
}

async function runFileSet(files: File[]): Promise<void> {
  try {
    const sniffable = files.map((f) => ({ name: f.name, file: f, head: (n: number) => readHead(f, n) }));
    const road = await chooseRoad(sniffable);
    switch (road.kind) {
      case 'empty':
        return;
      case 'mtl-alone':
        showToast(MTL_ALONE);
        return;
      case 'unknown':
        showToast(UNKNOWN_FORMAT);
        return;
      case 'pdf': {
        setStatus('Verific PDF-ul…', 0.3);
        const scan = await scanPdf(road.file.file);
        setStatus('');
        showPdfInfo(road.file.name, scan);
        return;
      }
      case 'obj':
        await loadObj(road.obj.file, road.mtl?.file ?? null);
        break;
      case 'ifc': {
        const f = road.file.file;
        setStatus(`Încarc ${f.name} (${sizeText(f.size)} MB)…`, 0.01);
        const bytes = new Uint8Array(await f.arrayBuffer());
        await loadIfc(bytes, f.name);
        break;
      }
    }
    hideSampleTag();
  } catch (err) {
    console.error('Opening files failed:', err);
    setStatus('');
    showToast(OPEN_FAILED);
  }
}

/**
 * Opens a file set. The list is copied at once, and the set takes its place
 * in the load queue at once, so sets are handled strictly in arrival order and
 * never overlap a running load. Never rejects: every failure is reported here.
 */
export function openFiles(list: ArrayLike<File> | Iterable<File>): Promise<void> {
  const files = Array.from(list as ArrayLike<File>);
  if (files.length === 0) return Promise.resolve();
  return enqueueLoad(() => runFileSet(files));
}

/** A phone host serves the handed-over file at "/__intent" of the page's origin. */
export async function __openIncoming(name?: string): Promise<void> {
  const fileName = typeof name === 'string' && name !== '' ? name : 'model.ifc';
  try {
    setStatus(`Încarc ${fileName}…`, 0.03);
    const res = await fetch(new URL(`/__intent?t=${Date.now()}`, location.href));
    if (!res.ok) throw new Error(`/__intent answered ${res.status}`);
    const body = await res.blob();
    await openFiles([new File([body], fileName)]);
    setStatus('');
  } catch (err) {
    console.error('Handed-over file could not be read:', err);
    setStatus('');
    showToast(INCOMING_FAILED);
  }
}

export function wireIntake(): void {
  const input = queryElement<HTMLInputElement>('fileInput');
  input?.addEventListener('change', () => {
    void openFiles(input.files ?? []);
    // emptied so that choosing the same file again is a new change
    input.value = '';
  });

  const stage = queryElement('stage');
  if (stage) {
    stage.addEventListener('dragenter', (e) => {
      e.preventDefault();
      stage.classList.add('drop');
    });
    stage.addEventListener('dragover', (e) => {
      e.preventDefault();
      stage.classList.add('drop');
    });
    stage.addEventListener('dragleave', (e) => {
      // moving onto the canvas or an overlay is not leaving the stage
      const to = e.relatedTarget;
      if (to instanceof Node && stage.contains(to)) return;
      stage.classList.remove('drop');
    });
    stage.addEventListener('drop', (e) => {
      e.preventDefault();
      stage.classList.remove('drop');
      void openFiles(e.dataTransfer?.files ?? []);
    });
  }

  window.__openIncoming = __openIncoming;
}
