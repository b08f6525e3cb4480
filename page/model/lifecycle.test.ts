// Dropping a model: what it empties, what outlives it, and the registered caches told to forget it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ws } from '../state';
import { profileCache } from '../takeoff/profiles';
import { quantityCache, type ModelQuantities } from '../takeoff/quantities';
import { ifcEngine } from './engine';
import { dropModel, modelHooks } from './lifecycle';

// The spy below sits on the shared engine object, so the throwing stub would stay there for later
// tests if it were not restored.
afterEach(() => vi.restoreAllMocks());

describe('dropping the model', () => {
  it('closes the engine model, a failing close included, and empties registry, storeys, selection and filters', () => {
    // The throw lands in dropModel's catch. The state resets come after the close, so an error
    // that escaped would leave the old model's state in place.
    const close = vi.spyOn(ifcEngine, 'closeModel').mockImplementation(() => {
      throw new Error('already gone');
    });
    Object.assign(ws, {
      modelId: 7, modelKind: 'ifc', exportBaseName: 'casa', mmPerUnit: 1, showSpaces: true, selectedId: 1,
      elements: new Map([[1, { meshes: [], type: 'IFCWALL', typeName: 'IfcWall', storey: 2 }]]),
      elementsByType: new Map([['IFCWALL', new Set([1])]]),
      typeDisplayNames: new Map([['IFCWALL', 'IfcWall']]),
      storeys: [{ id: 2, name: 'Parter', elev: 0, ids: new Set([1]) }],
      hiddenTypes: new Set(['IFCWALL']),
      hiddenStoreys: new Set([2]),
    });
    dropModel();
    // The id is still 7 here because the close runs before modelId is set to null.
    expect(close).toHaveBeenCalledWith(7);
    expect(ws).toMatchObject({ modelId: null, selectedId: null, storeys: [] });
    // The collections are read from ws after the drop, since dropModel assigns new ones and leaves
    // the old ones filled.
    expect([ws.elements, ws.elementsByType, ws.typeDisplayNames, ws.hiddenTypes, ws.hiddenStoreys].map((c) => c.size)).toEqual([0, 0, 0, 0, 0]);
    // kept until the next load ends, or for the run
    expect(ws).toMatchObject({ modelKind: 'ifc', exportBaseName: 'casa', mmPerUnit: 1, showSpaces: true });
  });

  it('has every registered hook forget the model: the takeoff caches register themselves', () => {
    const forget = vi.fn();
    modelHooks.dropped.add(forget);
    // A null value still counts as an entry, so the size is at least 1 before the drop.
    profileCache.set(3, null);
    quantityCache.current = {} as ModelQuantities;
    dropModel();
    // The hook set is shared by the whole module, so the spy is removed before the expectations,
    // where a failure would skip it.
    modelHooks.dropped.delete(forget);
    expect(forget).toHaveBeenCalledOnce();
    expect(profileCache.size).toBe(0);
    expect(quantityCache.current).toBeNull();
  });
});
