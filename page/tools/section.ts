// Section tool: up to 3 clipping planes, one per user axis, and the panel that
// moves them. Cutting is left to the renderer's per-material clipping, so a
// slider move only rewrites 3 plane constants and 3 short texts.
import {
  axisKeys, fitRanges, positionText, sectionAxes, sectionPlanes, setPlaneFromState, sliderAttrs, startAtZ,
  type AxisKey,
} from './section-math';
import type { Box3 } from 'three';
import { ws } from '../state';
import { queryElement } from '../shell';
import { modelHooks } from '../model/lifecycle';
import { stageHooks } from '../stage/hooks';
import { requestRender } from '../stage/stage';
import { visibleBounds } from '../stage/visibility';
import { setMeasureMode } from './measure';

export { clippingPlanes, sectionAxes, sectionPlanes, type SectionPlaneState, type AxisKey } from './section-math';

const sliderIds: Record<AxisKey, string> = { x: 'cutX', y: 'cutY', z: 'cutZ' };

// Unit tests drive the state without a page; every panel write goes through here.
function panel(): HTMLElement | null {
  return typeof document === 'undefined' ? null : queryElement('cutWrap');
}

function rowOf(wrap: HTMLElement, k: AxisKey): HTMLElement | null {
  return wrap.querySelector<HTMLElement>(`.cut-row[data-axis="${k}"]`);
}

function sliderOf(k: AxisKey): HTMLInputElement | null {
  return typeof document === 'undefined' ? null : queryElement<HTMLInputElement>(sliderIds[k]);
}

export function fitSectionRanges(box: Box3): void {
  fitRanges(sectionPlanes, box);
}

export function applySectionPlanes(): void {
  for (const k of axisKeys) {
    const s = sectionPlanes[k];
    setPlaneFromState(s, sectionAxes[k], ws.sectionMode && s.on);
  }
  requestRender();
  const wrap = panel();
  if (!wrap) return;
  for (const k of axisKeys) {
    const out = wrap.querySelector<HTMLElement>(`[data-out="${k}"]`);
    if (out) out.textContent = positionText(sectionPlanes[k].value);
  }
}

export function syncSectionUi(): void {
  const wrap = panel();
  if (!wrap) return;
  for (const k of axisKeys) {
    const s = sectionPlanes[k];
    const row = rowOf(wrap, k);
    const slider = sliderOf(k);
    if (slider) {
      const a = sliderAttrs(s);
      slider.min = a.min;
      slider.max = a.max;
      slider.step = a.step;
      // last, so the browser places it inside the new range
      slider.value = a.value;
      slider.disabled = !s.on;
    }
    if (!row) continue;
    row.classList.toggle('off', !s.on);
    row.querySelector('.ax')?.setAttribute('aria-pressed', String(s.on));
    const flip = row.querySelector<HTMLButtonElement>('.flip');
    if (flip) {
      flip.setAttribute('aria-pressed', String(s.flip));
      flip.disabled = !s.on;
    }
  }
}

/** End of every load: nothing cuts the new model unless the tool is on, then Z at 45 %. */
export function resetSectionForLoad(box: Box3): void {
  for (const k of axisKeys) sectionPlanes[k].on = false;
  fitSectionRanges(box);
  if (ws.sectionMode) startAtZ(sectionPlanes);
  syncSectionUi();
  applySectionPlanes();
}

/** Rail button "Secțiune". Off keeps every axis as it was, so switching on again resumes. */
export function toggleSectionTool(): void {
  if (ws.measureMode) setMeasureMode(false);
  ws.sectionMode = !ws.sectionMode;
  if (typeof document !== 'undefined') {
    document.querySelector('.tool[data-action="cut"]')?.setAttribute('aria-pressed', String(ws.sectionMode));
    const wrap = panel();
    if (wrap) wrap.hidden = !ws.sectionMode;
  }
  if (ws.sectionMode && !axisKeys.some((k) => sectionPlanes[k].on)) {
    fitSectionRanges(visibleBounds());
    startAtZ(sectionPlanes);
  }
  syncSectionUi();
  applySectionPlanes();
}

/** "Resetează": X and Y off at the middle of the visible range, Z cutting at 45 %. */
export function resetSection(): void {
  for (const k of axisKeys) {
    const s = sectionPlanes[k];
    s.on = false;
    s.flip = false;
    s.value = 0;
  }
  fitSectionRanges(visibleBounds());
  startAtZ(sectionPlanes);
  syncSectionUi();
  applySectionPlanes();
}

export function toggleAxis(k: AxisKey): void {
  sectionPlanes[k].on = !sectionPlanes[k].on;
  syncSectionUi();
  applySectionPlanes();
}

export function toggleFlip(k: AxisKey): void {
  sectionPlanes[k].flip = !sectionPlanes[k].flip;
  syncSectionUi();
  applySectionPlanes();
}

/** The model turned: ranges follow its new bounds and the planes their states. */
export function refitSection(box: Box3): void {
  fitSectionRanges(box);
  syncSectionUi();
  applySectionPlanes();
}

export function wireSectionPanel(): void {
  modelHooks.loaded.add(resetSectionForLoad);
  stageHooks.modelMoved = refitSection;
  const wrap = panel();
  if (!wrap) return;
  for (const k of axisKeys) {
    const row = rowOf(wrap, k);
    row?.querySelector('.ax')?.addEventListener('click', () => toggleAxis(k));
    row?.querySelector('.flip')?.addEventListener('click', () => toggleFlip(k));
    const slider = sliderOf(k);
    slider?.addEventListener('input', () => {
      const v = Number(slider.value);
      if (!Number.isFinite(v)) return;
      sectionPlanes[k].value = v;
      applySectionPlanes();
    });
  }
  queryElement('cutReset')?.addEventListener('click', () => resetSection());
}
