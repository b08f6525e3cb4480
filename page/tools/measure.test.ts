/*
 * Drives the measuring tool through its exported functions, as taps and panel actions would, and
 * checks the scene objects, the label texts and the readout that result. A handful of plain
 * objects stand in for the page elements, and global document and window are swapped for the
 * duration of the tests. The tool keeps its state at module level, so the tests share it and each
 * starts by clearing it. Nothing is rendered: geometry is inspected through its attributes, and
 * its release through dispose events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BoxGeometry, Line, LineDashedMaterial, Mesh, MeshBasicMaterial, Points, Vector3,
  type BufferGeometry, type Intersection, type Object3D,
} from 'three';

// The few page elements the tool writes to, as plain objects: enough DOM for Node.
class El {
  parent: El | null = null;
  children: El[] = [];
  className = '';
  hidden = false;
  style: Record<string, string> = {};
  /**
   * Text set on the element itself, kept apart from its children's so the getter can join both as
   * the DOM does.
   */
  private own = '';
  private attrs = new Map<string, string>();
  constructor(readonly id = '') {}
  get textContent(): string { return this.own + this.children.map((c) => c.textContent).join(''); }
  /**
   * Dropping the children matters: the readout is rewritten by setting its text and then appending
   * a second line, and old second lines would otherwise pile up.
   */
  set textContent(v: string) { this.own = v; this.children = []; }
  appendChild(c: El): El { c.parent = this; this.children.push(c); return c; }
  remove(): void { if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this); this.parent = null; }
  setAttribute(k: string, v: string): void { this.attrs.set(k, v); }
  getAttribute(k: string): string | null { return this.attrs.get(k) ?? null; }
  /**
   * Finds nothing, so the loop over the axis buttons has no work here.
   */
  querySelectorAll(): El[] { return []; }
  addEventListener(): void {}
}

const ids = ['mRead', 'mCount', 'mLabels', 'toast', 'measure', 'cutWrap', 'mPts', 'mPlane', 'mAxes'];
const page = new Map(ids.map((id) => [id, new El(id)]));
const el = (id: string) => page.get(id)!;
const g = globalThis as Record<string, unknown>;
/**
 * Taken while the file loads, before beforeAll replaces the globals, so afterAll can put the
 * originals back.
 */
const saved = { document: g.document, window: g.window };

beforeAll(() => {
  g.window = {};
  g.document = {
    getElementById: (id: string) => page.get(id) ?? null,
    createElement: () => new El(),
    querySelector: () => null,
    querySelectorAll: () => [],
  };
});
afterAll(() => {
  g.document = saved.document;
  g.window = saved.window;
});

/**
 * This import completes while the file is being collected, before beforeAll runs. Loading the
 * module therefore happens without the fake document; only the calls inside the tests see it.
 */
const M = await import('./measure');

// A hit without triangle data is used as it is, so these taps never snap.
const mesh = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
function hitAt(x: number, y: number, z: number): Intersection<Object3D> {
  return { point: new Vector3(x, y, z), distance: 1, object: mesh, face: null };
}

/**
 * The text of mRead includes that of its child, so the child's text is cut out to get the first
 * line alone. Without a child, second is null.
 */
const readout = () => ({
  first: el('mRead').textContent.replace(el('mRead').children[0]?.textContent ?? '', ''),
  second: el('mRead').children[0]?.textContent ?? null,
  count: el('mCount').textContent,
});
const labels = () => el('mLabels').children.map((c) => c.textContent);
const MINUS = '\u2212';

// Clearing comes first so that no measurement or pending point is left from the previous test. The
// toast is emptied by hand because clearing leaves it alone.
beforeEach(() => {
  M.clearMeasurements();
  M.setMeasureKind('pts');
  M.setMeasureAxis('z');
  el('toast').textContent = '';
});

describe('measuring by taps', () => {
  it('measures point to point with a pending white point in between', () => {
    M.onMeasureTap(hitAt(0, 0, 0), 10, 10);
    expect(M.pendingPoint?.toArray()).toEqual([0, 0, 0]);
    expect(M.measureGroup.children).toHaveLength(1);
    // Compared by identity: the materials are shared constants, and the white one marks a point
    // still waiting for its partner.
    expect((M.measureGroup.children[0] as Points).material).toBe(M.pendingPointMaterial);
    expect(readout()).toEqual({ first: 'Atinge al doilea punct.', second: null, count: '' });

    M.onMeasureTap(hitAt(1, 2, 3), 20, 20);
    expect(M.pendingPoint).toBeNull();
    expect(M.measurements).toHaveLength(1);
    const [line, pts] = M.measurements[0].objs as [Line, Points];
    expect(line.material).toBe(M.measureLineMaterial);
    expect(pts.material).toBe(M.measurePointMaterial);
    // The pending point has left the group, and only the finished line and its points remain.
    expect(M.measureGroup.children).toEqual([line, pts]);
    for (const o of [line, pts]) {
      expect(o.renderOrder).toBe(20);
      expect(o.frustumCulled).toBe(false);
    }
    expect(labels()).toEqual(['3,742 m']);
    expect(readout()).toEqual({ first: '3,742 m', second: `ΔX +1,000 · ΔY ${MINUS}3,000 · ΔZ +2,000 m`, count: '' });
  });

  it('measures plane to plane on Z: two markers, solid and dashed legs, points at p1 and the foot', () => {
    M.setMeasureKind('plane');
    expect(readout().first).toBe('Atinge prima suprafață. Planurile sunt perpendiculare pe Z.');
    M.onMeasureTap(hitAt(0, 1, 0), 0, 0);
    // The pending marker (fill, outline) and the white point.
    expect(M.measureGroup.children.map((o) => o.type)).toEqual(['Mesh', 'Line', 'Points']);
    expect(readout().first).toBe('Atinge a doua suprafață. Distanța se măsoară pe Z.');
    M.onMeasureTap(hitAt(5, 4, 2), 0, 0);

    const objs = M.measurements[0].objs;
    // Two markers of fill and outline, then the solid leg, the dashed leg and the points. The
    // indices used below depend on this order.
    expect(objs.map((o) => o.type)).toEqual(['Mesh', 'Line', 'Mesh', 'Line', 'Line', 'Line', 'Points']);
    expect(M.measureGroup.children).toEqual(objs);
    const pos = (o: Object3D) => Array.from((o as Mesh).geometry.getAttribute('position').array);
    // The markers lie in the planes y = 1 and y = 4 (nothing visible: side 10 around the axis).
    expect(new Set(pos(objs[0]).filter((_, i) => i % 3 === 1))).toEqual(new Set([1]));
    expect(new Set(pos(objs[2]).filter((_, i) => i % 3 === 1))).toEqual(new Set([4]));
    // Five points of three numbers: the first corner is repeated to close the outline.
    expect(pos(objs[1])).toHaveLength(15);
    expect(pos(objs[4])).toEqual([0, 1, 0, 0, 4, 0]);
    const dashed = objs[5] as Line;
    expect(dashed.material).toBeInstanceOf(LineDashedMaterial);
    expect(pos(dashed)).toEqual([0, 4, 0, 5, 4, 2]);
    const dist = (dashed.geometry as BufferGeometry).getAttribute('lineDistance').array;
    expect(dist[0]).toBe(0);
    // The dashed leg runs from (0, 4, 0) to (5, 4, 2), a length of √29 ≈ 5.385. The tolerance
    // allows for 32-bit attribute storage.
    expect(dist[1]).toBeCloseTo(Math.hypot(5, 2), 5);
    expect(pos(objs[6])).toEqual([0, 1, 0, 0, 4, 0]);
    expect(M.measurements[0].mid.toArray()).toEqual([0, 2.5, 0]);
    expect(labels()).toEqual(['Z  3,000 m']);
    expect(readout()).toEqual({ first: 'Z: 3,000 m', second: 'Z1 = +1,000 · Z2 = +4,000 m', count: '' });
  });

  it('keeps the pending point on a tap that hits nothing', () => {
    M.setMeasureKind('plane');
    M.onMeasureTap(hitAt(0, 0, 2), 0, 0);
    M.onMeasureTap(null, 0, 0);
    expect(el('toast').textContent).toBe('Atinge un element al modelului.');
    expect(M.pendingPoint?.toArray()).toEqual([0, 0, 2]);
    M.setMeasureAxis('y');
    // An axis change drops the pending point and its marker.
    expect(M.pendingPoint).toBeNull();
    expect(M.measureGroup.children).toHaveLength(0);
    // Measuring starts afresh on the new axis: stage z = 2 and −1 read as user y = −2 and +1.
    M.onMeasureTap(hitAt(0, 0, 2), 0, 0);
    M.onMeasureTap(hitAt(0, 0, -1), 0, 0);
    expect(readout()).toEqual({ first: 'Y: 3,000 m', second: `Y1 = ${MINUS}2,000 · Y2 = +1,000 m`, count: '' });
  });

  it('shows the last result by its own kind after the kind changes', () => {
    M.onMeasureTap(hitAt(0, 0, 0), 0, 0);
    M.onMeasureTap(hitAt(2.5, 0, 0), 0, 0);
    M.setMeasureKind('plane');
    // The finished point measurement stays on show although the next taps would measure planes.
    expect(readout().first).toBe('2,500 m');
    expect(el('mAxes').hidden).toBe(false);
    expect(M.measurements).toHaveLength(1);
  });
});

describe('undo and clear', () => {
  // Leaves two point measurements, 1 m and then 2 m long, with nothing pending.
  function measureTwice(): void {
    M.onMeasureTap(hitAt(0, 0, 0), 0, 0);
    M.onMeasureTap(hitAt(1, 0, 0), 0, 0);
    M.onMeasureTap(hitAt(0, 0, 0), 0, 0);
    M.onMeasureTap(hitAt(0, 2, 0), 0, 0);
  }

  it('undoes the pending point first, then the last measurement, releasing geometry', () => {
    measureTwice();
    expect(readout()).toMatchObject({ first: '2,000 m', count: '2 măsurători' });
    M.onMeasureTap(hitAt(5, 5, 5), 0, 0);
    // A copy is needed because removing a measurement empties its own object list.
    const lastObjs = [...M.measurements[1].objs];
    const released: Object3D[] = [];
    for (const o of lastObjs) (o as Mesh).geometry.addEventListener('dispose', () => released.push(o));

    // The first undo takes away only the pending point, so both measurements and the 2 m readout
    // survive it.
    M.undoMeasurement();
    expect(M.pendingPoint).toBeNull();
    expect(M.measurements).toHaveLength(2);
    expect(readout().first).toBe('2,000 m');

    M.undoMeasurement();
    expect(M.measurements).toHaveLength(1);
    // Each geometry is released once, in the order the objects were drawn.
    expect(released).toEqual(lastObjs);
    expect(lastObjs.every((o) => o.parent === null)).toBe(true);
    expect(labels()).toEqual(['1,000 m']);
    expect(readout()).toEqual({ first: '1,000 m', second: `ΔX +1,000 · ΔY 0,000 · ΔZ 0,000 m`, count: '' });

    M.undoMeasurement();
    // The list is already empty by now, so this extra undo must have no effect.
    M.undoMeasurement();
    expect(M.measurements).toHaveLength(0);
    expect(readout()).toEqual({ first: 'Atinge primul punct pe model.', second: null, count: '' });
  });

  it('clears everything and shows the prompt of the current kind', () => {
    measureTwice();
    M.setMeasureKind('plane');
    M.onMeasureTap(hitAt(1, 1, 1), 0, 0);
    // Holds the four objects of the two measurements and the three pending ones: fill, outline and
    // white point.
    const all = [...M.measureGroup.children];
    let released = 0;
    for (const o of all) (o as Mesh).geometry.addEventListener('dispose', () => released++);
    M.clearMeasurements();
    expect(M.measurements).toHaveLength(0);
    expect(M.pendingPoint).toBeNull();
    expect(M.measureGroup.children).toHaveLength(0);
    // Equality with the count shows that every object was released, and none twice.
    expect(released).toBe(all.length);
    expect(labels()).toEqual([]);
    expect(readout()).toEqual({
      first: 'Atinge prima suprafață. Planurile sunt perpendiculare pe Z.', second: null, count: '',
    });
  });
});
