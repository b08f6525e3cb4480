// Measurement: placeholder until the measure tool is built.
import type { Intersection, Object3D } from 'three';

export function setMeasureMode(_on: boolean): void {}
export function onMeasureTap(_hit: Intersection<Object3D> | null, _x: number, _y: number): void {}
/** Runs every frame after rendering. */
export function updateLabels(): void {}
export function clearMeasurements(): void {}
export function wireMeasurePanel(): void {}
