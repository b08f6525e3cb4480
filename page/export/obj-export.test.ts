/*
 * Checks which elements exportObjects takes from the shared registry in ws, how it names them, and
 * that it copies each placement. The records module is replaced by a lookup in a local map, which
 * each test fills as it needs. The modules under test are loaded by dynamic import after the mocks
 * are declared, and the shared state is reset before each test, so the tests do not depend on
 * their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BufferAttribute, BufferGeometry, Mesh } from 'three';

const names = new Map<number, unknown>();
// vitest hoists this call above the other statements. That works because the factory only touches
// `names` inside readLine, which runs once the map exists. An id without an entry gives null, like
// a record that is not there.
vi.mock('../model/records', () => ({
  readLine: (id: number) => (names.has(id) ? { expressID: id, type: 1, Name: names.get(id) } : null),
}));
vi.mock('./workers', () => ({ makeDeflateWorker: () => { throw new Error('no workers here'); } }));

const { ws } = await import('../state');
const { exportObjects } = await import('./obj-export');

function mesh(id: number, visible = true): Mesh {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3));
  g.setAttribute('normal', new BufferAttribute(new Float32Array(9), 3));
  const m = new Mesh(g);
  // Keeps three from recomputing the matrix from position, rotation and scale, so it stays the
  // identity until a test changes it.
  m.matrixAutoUpdate = false;
  m.visible = visible;
  m.userData = { elementId: id, color: { x: 0.5, y: 0.5, z: 0.5, w: 1 } };
  return m;
}

beforeEach(() => {
  names.clear();
  ws.elements = new Map();
  ws.modelKind = 'ifc';
});

describe('the elements an export takes', () => {
  it('names IFC elements by their record, else by their category', () => {
    names.set(1, { type: 1, value: 'Perete 1' });
    // Two ways to reach the category name: element 2 has a record whose Name is empty, element 3
    // has no record at all.
    names.set(2, { type: 1, value: '' });
    ws.elements.set(1, { meshes: [mesh(1)], type: 'IFCWALL', typeName: 'IfcWall', storey: null });
    ws.elements.set(2, { meshes: [mesh(2)], type: 'IFCSLAB', typeName: 'IfcSlab', storey: null });
    ws.elements.set(3, { meshes: [mesh(3)], type: 'IFCBEAM', typeName: 'IfcBeam', storey: null });
    expect(exportObjects(false).map((o) => [o.id, o.typeName, o.name])).toEqual([
      [1, 'IfcWall', 'Perete 1'], [2, 'IfcSlab', 'Plăci'], [3, 'IfcBeam', 'Grinzi'],
    ]);
  });

  it('names OBJ elements by their own name, an empty one by its category, never by a record', () => {
    ws.modelKind = 'obj';
    names.set(1, { type: 1, value: 'from the engine' });
    // The empty name is falsy, so exportName goes on; as the model kind is not 'ifc' it skips the
    // record, although one is set for id 1, and ends at the category.
    ws.elements.set(1, { meshes: [mesh(1)], type: 'IFCWALL', typeName: 'IfcWall', storey: null, name: '' });
    ws.elements.set(2, { meshes: [mesh(2)], type: 'OBIECT OBJ', typeName: 'Obiect OBJ', storey: null, name: 'cub' });
    expect(exportObjects(false).map((o) => o.name)).toEqual(['Pereți', 'cub']);
  });

  it('takes the shown meshes only for a visible-only export, and leaves out elements with none', () => {
    const a = [mesh(1), mesh(1, false)];
    ws.elements.set(1, { meshes: a, type: 'IFCWALL', typeName: 'IfcWall', storey: null, name: 'a' });
    ws.elements.set(2, { meshes: [mesh(2, false)], type: 'IFCWALL', typeName: 'IfcWall', storey: null, name: 'b' });
    // Element 1 keeps one of its two meshes; element 2 has none shown and disappears instead of
    // being listed with zero meshes.
    expect(exportObjects(true).map((o) => [o.id, o.meshes.length])).toEqual([[1, 1]]);
    expect(exportObjects(false).map((o) => [o.id, o.meshes.length])).toEqual([[1, 2], [2, 1]]);
  });

  it('copies each placement, so turning the model later does not reach an export under way', () => {
    const m = mesh(1);
    ws.elements.set(1, { meshes: [m], type: 'IFCWALL', typeName: 'IfcWall', storey: null, name: 'a' });
    const [o] = exportObjects(false);
    // makeRotationX writes into the existing elements array, so an export holding that array
    // instead of a slice would show the rotation.
    m.matrix.makeRotationX(1);
    expect(Array.from(o!.meshes[0]!.matrix)).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });
});
