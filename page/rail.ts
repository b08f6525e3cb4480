// The tool rail, the floating buttons' toggle rule, the sheet's close button
// and the back-key hook a phone host calls.
import { ws, type SheetKey } from './state';
import { closeSheet, queryElement, showToast } from './shell';
import { showBackgroundPanel } from './sheets/background';
import { showCategoriesPanel, showLevelsPanel } from './sheets/filters';
import { showExportPanel } from './export/obj-export';
import { fitCamera } from './stage/fit';
import { refreshMaterials } from './stage/materials';
import { selectElement } from './stage/pick';
import { openWeightPanel } from './takeoff/weight-sheet';
import { setMeasureMode } from './tools/measure';
import { toggleSectionTool } from './tools/section';

/**
 * The key is data-action first, else data-panel, and a key without a case does nothing.
 */
export function onToolClick(btn: HTMLElement): void {
  const key = btn.dataset.action ?? btn.dataset.panel;
  // A second press on the button of the open panel closes it instead of building it again. Buttons
  // without data-panel skip this exit.
  if (btn.dataset.panel && btn.dataset.panel === ws.openPanelId) {
    closeSheet();
    return;
  }
  switch (key) {
    case 'lvl': showLevelsPanel(); break;
    case 'cat': showCategoriesPanel(); break;
    case 'fit': fitCamera(); break;
    case 'xray':
      // Flipped first, so that aria-pressed shows the new state.
      ws.xrayMode = !ws.xrayMode;
      btn.setAttribute('aria-pressed', String(ws.xrayMode));
      refreshMaterials();
      break;
    case 'measure': setMeasureMode(!ws.measureMode); break;
    case 'cut': toggleSectionTool(); break;
  }
}

/** The floating sheets that later tools fill in; until then they do nothing. */
const floatingSheets: Record<string, { key: SheetKey; open: () => void }> = {
  bgBtn: { key: 'bg', open: showBackgroundPanel },
  expBtn: { key: 'exp', open: showExportPanel },
  kgBtn: { key: 'kg', open: openWeightPanel },
};

/**
 * Undoes one layer per press, in the order sheet, measuring, section. True tells the caller the
 * press was used, false that none of these was open.
 */
export function androidBack(): boolean {
  if (!queryElement('sheet')?.hidden) {
    // The details sheet belongs to a selection, so leaving it clears the selection.
    if (ws.openPanelId === 'props') selectElement(null);
    else closeSheet();
    return true;
  }
  if (ws.measureMode) {
    setMeasureMode(false);
    return true;
  }
  if (ws.sectionMode) {
    // Goes through the rail button, so the section tool ends by the same path as a tap; this needs
    // the listeners of wireRail.
    document.querySelector<HTMLElement>('.tool[data-action="cut"]')?.click();
    return true;
  }
  return false;
}

export function wireRail(): void {
  document.querySelectorAll<HTMLElement>('nav.rail .tool').forEach((b) => {
    b.addEventListener('click', () => onToolClick(b));
  });
  for (const [id, f] of Object.entries(floatingSheets)) {
    // The open panel is read at click time, which makes the button a toggle.
    queryElement(id)?.addEventListener('click', () => {
      if (ws.openPanelId === f.key) closeSheet();
      else f.open();
    });
  }
  queryElement('sheetClose')?.addEventListener('click', () => {
    if (ws.openPanelId === 'props') selectElement(null);
    else closeSheet();
  });
  window.__androidSaved = () => showToast('Fișier salvat.');
  window.__androidBack = androidBack;
}
