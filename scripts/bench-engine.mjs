// The yardstick of the load benchmark: a blank page with nothing but the IFC
// engine, as fast as a load can be in this browser. It reads the chosen file,
// opens it, streams every mesh of every class the model holds (openings and
// spaces too) and copies vertices and indices out of the engine (its getters
// copy), with the engine's diagnostics off as the page has them.
// The engine module comes from node_modules, served by a loopback server.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const engineDir = resolve(root, 'node_modules/web-ifc');

const BARE_PAGE = `<!doctype html>
<meta charset="utf-8"><title>engine only</title>
<input id="file" type="file">
<script type="module">
import { IfcAPI, LogLevel } from '/web-ifc-api.js';
const api = new IfcAPI();
window.bare = { ready: false, result: null };
await api.Init(() => '/web-ifc.wasm', true);
api.SetLogLevel(LogLevel.LOG_LEVEL_OFF);
window.bare.ready = true;
const input = document.getElementById('file');
input.addEventListener('change', async (ev) => {
  const t0 = ev.timeStamp;
  const bytes = new Uint8Array(await input.files[0].arrayBuffer());
  const t1 = performance.now();
  const id = api.OpenModel(bytes, { COORDINATE_TO_ORIGIN: true, CIRCLE_SEGMENTS: 12 });
  const t2 = performance.now();
  const types = api.GetIfcEntityList(id).filter((c) => api.IsIfcElement(c) && api.GetLineIDsWithType(id, c).size() > 0);
  let vertices = 0;
  let pieces = 0;
  const keep = [];
  api.StreamAllMeshesWithTypes(id, types, (mesh) => {
    const g = mesh.geometries;
    for (let i = 0, n = g.size(); i < n; i++) {
      const p = g.get(i);
      const geom = api.GetGeometry(id, p.geometryExpressID);
      const v = api.GetVertexArray(geom.GetVertexData(), geom.GetVertexDataSize());
      const idx = api.GetIndexArray(geom.GetIndexData(), geom.GetIndexDataSize());
      geom.delete?.();
      keep.push(v, idx, p.flatTransformation.slice(0, 16));
      vertices += v.length / 6;
      pieces++;
    }
  });
  const t3 = performance.now();
  api.CloseModel(id);
  window.bare.result = { ms: t3 - t0, read: t1 - t0, open: t2 - t1, stream: t3 - t2, vertices, pieces };
});
</script>`;

/** Starts the loopback server on an ephemeral port; resolves to its base URL and a stop function. */
export async function serveBareEngine() {
  const files = {
    '/': { type: 'text/html; charset=utf-8', body: Buffer.from(BARE_PAGE) },
    '/web-ifc-api.js': { type: 'text/javascript', body: readFileSync(resolve(engineDir, 'web-ifc-api.js')) },
    '/web-ifc.wasm': { type: 'application/wasm', body: readFileSync(resolve(engineDir, 'web-ifc.wasm')) },
  };
  const server = createServer((req, res) => {
    const hit = files[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (!hit) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': hit.type }).end(hit.body);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise((r) => server.close(() => r())) };
}

/** One load of `file` in a fresh tab of `browser` on the bare page: milliseconds from the change event to the last copy. */
export async function bareEngineLoad(browser, url, file) {
  const tab = await browser.newPage();
  try {
    const errors = [];
    tab.on('pageerror', (e) => errors.push(e.message));
    await tab.goto(url);
    await tab.waitForFunction(() => window.bare?.ready, undefined, { timeout: 60_000 });
    await tab.setInputFiles('#file', file);
    await tab.waitForFunction(() => window.bare.result, undefined, { timeout: 600_000, polling: 250 });
    if (errors.length) throw new Error(`bare engine page: ${errors.join('; ')}`);
    return await tab.evaluate(() => window.bare.result);
  } finally {
    await tab.close();
  }
}
