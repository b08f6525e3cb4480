// Hands a produced file to the user by the first road the host offers: the
// page bridge, an embedding host's download service, else a browser download.
import { bytesToBase64, showToast } from '../shell';

/** What the page saves: a blob (which carries its MIME type) or bare bytes. */
export type OutputData = Blob | Uint8Array<ArrayBuffer>;

export interface DownloadRecord { filename: string; data: OutputData }
export interface DownloadService { save(record: DownloadRecord): Promise<unknown> }

export const SERVICE_UNAVAILABLE = 'Salvarea nu e disponibilă aici. Folosește varianta offline a vizualizatorului.';
export const SERVICE_SAVED = 'Fișier salvat.';
export const DOWNLOAD_STARTED = 'Descărcare pornită.';
export const REVOKE_AFTER_MS = 4000;

const NO_TYPE = 'application/octet-stream';

function mimeOf(data: OutputData, type: string | undefined): string {
  return type || (data instanceof Blob ? data.type : '') || NO_TYPE;
}

/** The data as a blob of this MIME type: itself when it already is one. */
function typedBlob(data: OutputData, mime: string): Blob {
  return data instanceof Blob && data.type === mime ? data : new Blob([data], { type: mime });
}

async function bytesOf(data: OutputData): Promise<Uint8Array> {
  return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
}

async function downloadService(): Promise<DownloadService | null> {
  const lookup = window.__hostService;
  if (typeof lookup !== 'function') return null;
  try {
    const s = (await lookup('downloads')) as DownloadService | null | undefined;
    return s && typeof s.save === 'function' ? s : null;
  } catch {
    return null;
  }
}

function startDownload(name: string, data: OutputData, mime: string): void {
  const url = URL.createObjectURL(data instanceof Blob ? data : typedBlob(data, mime));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  showToast(DOWNLOAD_STARTED);
}

/**
 * Saves `data` under `name`. `type` is the MIME type of bare bytes; a blob
 * brings its own. Rejects only when the bridge road cannot read the bytes.
 */
export async function saveOutput(name: string, data: OutputData, type?: string): Promise<void> {
  const mime = mimeOf(data, type);
  const bridge = window.AndroidBridge;
  if (bridge) {
    if (typeof bridge.saveBlob === 'function') {
      bridge.saveBlob(name, mime, typedBlob(data, mime));
    } else {
      bridge.save(name, mime, bytesToBase64(await bytesOf(data)));
    }
    return;
  }
  const service = await downloadService();
  if (service) {
    try {
      // bare bytes would reach the service without the type they were given with
      await service.save({ filename: name, data: type ? typedBlob(data, type) : data });
      showToast(SERVICE_SAVED);
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code !== 'declined') showToast(SERVICE_UNAVAILABLE);
    }
    return;
  }
  startDownload(name, data, mime);
}
