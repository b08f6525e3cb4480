// What the stage calls in the tools and sheets that sit above it. The stage never
// imports a tool: each tool puts its function here when it is wired, and until
// then the stage's call does nothing.
import type { Box3, Intersection, Object3D } from 'three';

export interface StageHooks {
  /** after every drawn frame, so overlays (measurement labels) follow the new picture */
  frameDrawn(): void;
  /** a tap in measure mode: the nearest kept hit or none, and the tap in canvas pixels */
  measureTap(hit: Intersection<Object3D> | null, x: number, y: number): void;
  /** the model's placements changed (upright rotation); `box` is the new visible bounds */
  modelMoved(box: Box3): void;
  /** an element was selected: its details open (the details sheet puts its function here) */
  elementSelected(id: number): void;
}

export const stageHooks: StageHooks = {
  frameDrawn() {},
  measureTap() {},
  modelMoved() {},
  elementSelected() {},
};
