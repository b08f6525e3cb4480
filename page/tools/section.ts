// Section planes: placeholder until the section tool is built. The plane
// objects exist for the whole run so materials can carry them from the start.
import { Plane, Vector3, type Box3 } from 'three';
import { ws } from '../state';

const NEUTRAL_CONSTANT = 1e9;

/** One clipping plane per axis x, y, z; identity never changes. */
export const clippingPlanes: Plane[] = [0, 1, 2].map(() => new Plane(new Vector3(0, -1, 0), NEUTRAL_CONSTANT));

export function fitSectionRanges(_box: Box3): void {}
export function syncSectionUi(): void {}
export function applySectionPlanes(): void {}
/** Called by finishLoad: axes off, ranges refitted, Z on at 45 % when the tool is on. */
export function resetSectionForLoad(_box: Box3): void {}
/** Rail button "Secțiune". */
export function toggleSectionTool(): void {
  ws.sectionMode = !ws.sectionMode;
}
export function wireSectionPanel(): void {}
