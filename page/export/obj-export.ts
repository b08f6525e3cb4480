// The OBJ export: the export sheet, and the model as placed on the stage
// written into an OBJ and an MTL text and packed into one ZIP archive.
import type { Mesh } from 'three';
import { ws, type ElementEntry } from '../state';
import { escapeHtml, openSheet, queryElement, setStatus, showToast, yieldToUi } from '../shell';
import { attrValue } from '../model/values';
import { rotateModelUpright } from '../stage/fit';
import { tagsOf } from '../stage/materials';
import { categoryName } from '../model/labels';
import { readLine } from '../model/records';
import { DeflatePool } from './deflate-pool';
import { ChunkWriter, MaterialTable, ObjWriter, objHeader, objTexts, utcDate, type ExportMesh, type ExportObject, type ObjExport } from './obj-text';
import { saveOutput } from './save';
import { makeDeflateWorker } from './workers';
import { ZipStream, type EntrySink } from './zip-stream';

export const NOTHING_TO_EXPORT = 'Nu există elemente vizibile de exportat.';
export const EXPORT_FAILED = 'Exportul a eșuat. Modelul poate fi prea mare pentru memoria telefonului.';

export const exportTuning = {
  /** below this estimate of OBJ text, starting workers costs more than it saves */
  poolFromBytes: 24 << 20,
  /** OBJ text per piece a worker compresses */
  pieceBytes: 8 << 20,
};
const MAX_WORKERS = 8;
const POOL_START_MS = 5000;
// Longest stretch of writing before the page gets a turn to show progress.
const TURN_MS = 150;

/** Figures of the last export, for the benchmark. */
export const lastExportStats: Record<string, number> = {};

/** The element's name for its object line: its own, the record's Name, else its category. */
function exportName(id: number, e: ElementEntry): string {
  if (e.name) return e.name;
  if (ws.modelKind === 'ifc') {
    const n = attrValue(readLine(id)?.Name);
    if (n !== null && String(n) !== '') return String(n);
  }
  return categoryName(e.type);
}

function exportMesh(m: Mesh): ExportMesh {
  const g = m.geometry;
  return {
    pos: g.getAttribute('position').array,
    nor: g.getAttribute('normal')?.array ?? [],
    idx: g.index?.array ?? null,
    // a copy: a rotation while the export runs must not reach it half way
    matrix: m.matrix.elements.slice(),
    color: { ...tagsOf(m).color },
  };
}

/**
 * The elements to write, in registry order, with the meshes taken now: all of
 * them, or only those shown. Elements with nothing taken are left out.
 */
export function exportObjects(onlyVisible: boolean): ExportObject[] {
  const out: ExportObject[] = [];
  for (const [id, e] of ws.elements) {
    const meshes = onlyVisible ? e.meshes.filter((m) => m.visible) : e.meshes;
    if (meshes.length === 0) continue;
    out.push({ id, typeName: e.typeName, name: exportName(id, e), meshes: meshes.map(exportMesh) });
  }
  return out;
}

/**
 * Both texts of the current model whole. Only for models whose OBJ text fits one
 * string: the export itself streams them into the archive (buildObjZip).
 */
export function buildObjExport(onlyVisible: boolean): ObjExport {
  return objTexts(ws.exportBaseName, utcDate(), exportObjects(onlyVisible));
}

/** Rough size of the OBJ text: two lines per vertex, one per triangle. */
function estimatedTextBytes(objects: readonly ExportObject[]): number {
  let n = 0;
  for (const o of objects) {
    for (const m of o.meshes) n += (m.pos.length / 3) * 56 + ((m.idx ? m.idx.length : m.pos.length / 3) / 3) * 48;
  }
  return n;
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });
}

/** Workers for a large export, or null where they cannot run (then the page compresses alone). */
async function startPool(): Promise<DeflatePool | null> {
  if (typeof Worker !== 'function') return null;
  const size = Math.max(1, Math.min(MAX_WORKERS, (navigator.hardwareConcurrency || 2) - 1));
  let pool: DeflatePool | null = null;
  try {
    pool = new DeflatePool(size, makeDeflateWorker);
    await withTimeout(pool.probe(), POOL_START_MS);
    return pool;
  } catch (err) {
    console.warn('Compression workers unavailable; compressing on the page thread:', err);
    pool?.close();
    return null;
  }
}

type StatusReport = (text: string, fraction: number) => void;

/** Used JS heap where the runtime tells it, else 0. */
function heapNow(): number {
  return (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

/**
 * The archive of `objects`: "{base}.obj" streamed into the compressor as it
 * is written, then "{base}.mtl".
 */
export async function buildObjZip(objects: readonly ExportObject[], base: string, report: StatusReport = () => {}): Promise<Blob> {
  const stats = lastExportStats;
  for (const k of Object.keys(stats)) delete stats[k];
  const t0 = performance.now();
  const estimate = estimatedTextBytes(objects);
  const pool = estimate >= exportTuning.poolFromBytes ? await startPool() : null;
  stats.workers = pool ? pool.capacity / 2 : 0;
  stats.peakHeap = heapNow();
  try {
    const zip = new ZipStream({ pieceSize: exportTuning.pieceBytes });
    const obj: EntrySink = pool ? zip.pieced(`${base}.obj`, pool) : zip.deflated(`${base}.obj`);
    const w = new ChunkWriter((c) => obj.push(c));
    const materials = new MaterialTable(base);
    const body = new ObjWriter(w, materials);
    let writeMs = 0;
    let waitMs = 0;
    let turn = performance.now();
    w.text(objHeader(base, utcDate()));
    // The writer pauses after each object and inside large meshes: there the
    // compressor may catch up (its backlog stays bounded) and the page may repaint.
    const pause = async (): Promise<void> => {
      const b = performance.now();
      await obj.ready();
      const c = performance.now();
      waitMs += c - b;
      if (c - turn > TURN_MS) {
        stats.peakHeap = Math.max(stats.peakHeap, heapNow());
        report('Pregătesc OBJ…', 0.3 + 0.5 * Math.min(1, w.written / estimate));
        await yieldToUi();
        turn = performance.now();
      }
    };
    for (const o of objects) {
      const steps = body.add(o);
      for (;;) {
        const a = performance.now();
        const step = steps.next();
        writeMs += performance.now() - a;
        await pause();
        if (step.done) break;
      }
    }
    w.flush();
    report('Comprim fișierele…', 0.8);
    await yieldToUi();
    const tEnd = performance.now();
    await obj.end();
    const mtl = zip.deflated(`${base}.mtl`);
    mtl.push(new TextEncoder().encode(materials.text()));
    await mtl.end();
    const blob = await zip.finish();
    stats.peakHeap = Math.max(stats.peakHeap, heapNow());
    // on this thread the compression happens inside the writing
    stats.textMs = pool ? writeMs : writeMs - obj.compressMs;
    stats.compressMs = obj.compressMs + mtl.compressMs;
    stats.waitMs = waitMs + (performance.now() - tEnd);
    stats.totalMs = performance.now() - t0;
    stats.objBytes = w.written;
    stats.zipBytes = blob.size;
    stats.objects = body.count;
    return blob;
  } finally {
    pool?.close();
  }
}

export async function exportObjZip(onlyVisible: boolean): Promise<void> {
  try {
    setStatus('Pregătesc OBJ…', 0.3);
    await yieldToUi();
    const base = ws.exportBaseName;
    const objects = exportObjects(onlyVisible);
    if (objects.length === 0) {
      setStatus('');
      showToast(NOTHING_TO_EXPORT);
      return;
    }
    const blob = await buildObjZip(objects, base, setStatus);
    setStatus('');
    await saveOutput(`${base}-obj.zip`, blob);
  } catch (err) {
    console.error('OBJ export failed:', err);
    setStatus('');
    showToast(EXPORT_FAILED);
  }
}

export function showExportPanel(): void {
  const n = ws.elements.size;
  let v = 0;
  for (const e of ws.elements.values()) if (e.meshes.some((m) => m.visible)) v++;
  const base = escapeHtml(ws.exportBaseName);
  const rotate = ws.modelKind === 'obj'
    ? '<div class="row"><button type="button" class="btn" id="rotBtn">Model culcat? Rotește 90°</button></div>'
    : '';
  openSheet(
    'exp',
    'Export OBJ',
    `<p class="note">Se creează o arhivă <code>.zip</code> cu <code>${base}.obj</code> (geometria, câte un obiect pe element, cu numele și clasa IFC) și <code>${base}.mtl</code> (culorile). Unități: metri, axa Y în sus.</p>` +
      '<div class="choice">' +
      `<button type="button" class="btn wide" id="expVis"><b>Doar elementele vizibile</b><span>${v} din ${n}, după filtrele de niveluri și categorii</span></button>` +
      `<button type="button" class="btn wide" id="expAll"><b>Tot modelul</b><span>${n} elemente</span></button>` +
      '</div>' +
      '<p class="muted small">Planele de secțiune nu taie geometria exportată.</p>' +
      rotate,
  );
  queryElement('expVis')?.addEventListener('click', () => void exportObjZip(true));
  queryElement('expAll')?.addEventListener('click', () => void exportObjZip(false));
  queryElement('rotBtn')?.addEventListener('click', () => rotateModelUpright());
}
