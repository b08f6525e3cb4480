/*
 * Drives the section tool through its exported functions and reads the outcome from the shared
 * sectionPlanes and clippingPlanes. Each test puts a block into modelGroup where it needs bounds,
 * calls a load, toggle or reset function, and checks both the axis states and which heights the
 * planes keep. Because states, planes and ws live for the whole module, beforeEach has to bring
 * them back to a known start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxGeometry, Mesh, MeshBasicMaterial, Vector3 } from 'three';

/**
 * vi.mock is moved above the imports, so its factory can only use a spy that vi.hoisted has
 * already created.
 */
const measure = vi.hoisted(() => ({ setMeasureMode: vi.fn() }));
vi.mock('./measure', () => ({ ...measure, onMeasureTap() {}, updateLabels() {}, clearMeasurements() {}, wireMeasurePanel() {} }));

import { ws } from '../state';
import { modelGroup } from '../stage/stage';
import { visibleBounds } from '../stage/visibility';
import { clippingPlanes, resetSection, resetSectionForLoad, sectionPlanes, toggleAxis, toggleSectionTool } from './section';
import { keptByPlanes } from '../stage/clipping';
import { NEUTRAL_CONSTANT } from './section-math';

/** A 6 × 10 × 8 block standing on the ground, like a small house. */
function addHouse(): Mesh {
  // BoxGeometry is centred on the origin; shifting it up by 5 puts the base at height 0, giving
  // bounds of -3 to 3, 0 to 10 and -4 to 4.
  const g = new BoxGeometry(6, 10, 8);
  g.translate(0, 5, 0);
  const m = new Mesh(g, new MeshBasicMaterial());
  modelGroup.add(m);
  return m;
}

const neutral = () => clippingPlanes.every((p) => p.constant === NEUTRAL_CONSTANT && p.normal.y === -1);
const kept = (y: number) => keptByPlanes(clippingPlanes, new Vector3(0, y, 0));

beforeEach(() => {
  ws.sectionMode = false;
  ws.measureMode = false;
  // Object.assign leaves each state's plane object in place, which keeps it tied to
  // clippingPlanes. The plane's own normal and constant aren't reset here, so a test must call
  // something that applies the states before it reads the planes.
  for (const s of Object.values(sectionPlanes)) Object.assign(s, { on: false, flip: false, value: 0, min: 0, max: 1 });
  modelGroup.clear();
  measure.setMeasureMode.mockClear();
});
afterEach(() => modelGroup.clear());

describe('end of a load', () => {
  it('with the tool off: every axis off and centred, nothing cut, and the next switch-on starts at Z 45 %', () => {
    addHouse();
    sectionPlanes.x.on = true;
    sectionPlanes.y.flip = true;
    resetSectionForLoad(visibleBounds());
    expect(Object.values(sectionPlanes).map((s) => s.on)).toEqual([false, false, false]);
    // A load switches axes off but doesn't touch their sides.
    expect(sectionPlanes.y.flip).toBe(true);
    expect(sectionPlanes.z.value).toBeCloseTo(5, 9);
    expect(neutral()).toBe(true);
    // With no axis on, switching on refits and starts at Z, so the centred 5 gives way to 4.499.
    toggleSectionTool();
    expect(sectionPlanes.z.on).toBe(true);
    expect(sectionPlanes.z.value).toBeCloseTo(4.499, 9);
    expect([kept(4.4), kept(4.6)]).toEqual([true, false]);
  });

  it('with the tool on: only Z cuts, at 45 % of the new range, flip sides kept', () => {
    ws.sectionMode = true;
    sectionPlanes.x.on = true;
    sectionPlanes.z.flip = true;
    addHouse();
    resetSectionForLoad(visibleBounds());
    expect([sectionPlanes.x.on, sectionPlanes.y.on, sectionPlanes.z.on]).toEqual([false, false, true]);
    // X was switched off before the ranges were fitted, so it is centred and not merely clamped.
    expect(sectionPlanes.x.value).toBeCloseTo(0, 9);
    expect(sectionPlanes.z.value).toBeCloseTo(4.499, 9);
    // flipped Z keeps the upper part
    expect([kept(4.4), kept(4.6)]).toEqual([false, true]);
    expect(clippingPlanes[0].constant).toBe(NEUTRAL_CONSTANT);
  });
});

describe('section tool', () => {
  it('switching off shows everything and keeps the axes; switching on resumes without refitting', () => {
    addHouse();
    toggleSectionTool();
    toggleAxis('x');
    sectionPlanes.z.value = 2;
    toggleSectionTool();
    expect(ws.sectionMode).toBe(false);
    expect(neutral()).toBe(true);
    expect([sectionPlanes.x.on, sectionPlanes.z.on, sectionPlanes.z.value]).toEqual([true, true, 2]);
    modelGroup.clear();
    addHouse().position.y = 100;
    // Changing position alone leaves the local matrix as it was; this writes the move into it. The
    // block now spans 100 to 110, so a refit would push Z up to at least 99.99, and a value still
    // at 2 shows that none took place.
    modelGroup.children[0].updateMatrix();
    toggleSectionTool();
    expect(sectionPlanes.z.value).toBe(2);
    expect(sectionPlanes.z.max).toBeCloseTo(10.01, 9);
    // X is on as well, with its cut at 0. The sample points have x = 0 and lie exactly on that
    // cut, which counts as kept, so Z alone decides here.
    expect([kept(1.9), kept(2.1)]).toEqual([true, false]);
  });

  it('leaves measure mode first', () => {
    ws.measureMode = true;
    toggleSectionTool();
    expect(measure.setMeasureMode).toHaveBeenCalledWith(false);
  });

  it('starts at Z 45 % again once every axis was switched off by hand', () => {
    addHouse();
    toggleSectionTool();
    // Z was the only axis on, so the second switch-on below finds none to resume and starts
    // afresh.
    toggleAxis('z');
    toggleSectionTool();
    toggleSectionTool();
    expect(sectionPlanes.z.on).toBe(true);
    expect(sectionPlanes.z.value).toBeCloseTo(4.499, 9);
  });
});

describe('reset', () => {
  it('puts X and Y off in the middle, flips back, and Z at 45 %', () => {
    addHouse();
    toggleSectionTool();
    toggleAxis('x');
    sectionPlanes.x.flip = true;
    sectionPlanes.z.flip = true;
    resetSection();
    expect([sectionPlanes.x.on, sectionPlanes.x.flip, sectionPlanes.z.flip]).toEqual([false, false, false]);
    // The reset clears on before fitting, which is what lets X and Y move to the middle of -3.01
    // to 3.01 and -4.01 to 4.01.
    expect(sectionPlanes.x.value).toBeCloseTo(0, 9);
    expect(sectionPlanes.y.value).toBeCloseTo(0, 9);
    expect(sectionPlanes.z.value).toBeCloseTo(4.499, 9);
  });

  it('with nothing visible keeps the ranges, X and Y at 0 and Z at 45 % of the old range', () => {
    const house = addHouse();
    toggleSectionTool();
    sectionPlanes.x.value = 2;
    // Hiding the only mesh leaves no bounds to fit, so the ranges from the first switch-on stay. X
    // and Y then read 0 because the reset writes 0 itself, not through centring, and Z is worked
    // out from the old -0.01 to 10.01.
    house.visible = false;
    resetSection();
    expect([sectionPlanes.x.min, sectionPlanes.x.max]).toEqual([-3.01, 3.01]);
    expect([sectionPlanes.x.value, sectionPlanes.y.value]).toEqual([0, 0]);
    expect(sectionPlanes.z.value).toBeCloseTo(4.499, 9);
  });
});
