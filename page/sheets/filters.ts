// Level and category filters: the Levels and Categories sheets, their
// controls, and the "Arată tot" chip that drops every filter at once.
import { escapeHtml, formatValue, openSheet, queryElement } from '../shell';
import { ws } from '../state';
import { applyVisibility, isOpeningType } from '../stage/visibility';
import { categoryName, ifcClassName } from '../model/labels';

const SPACE = 'IFCSPACE';

const NO_LEVELS_OBJ = 'Fișierele OBJ nu conțin niveluri. Folosește Categorii sau Secțiune pe Z.';
const NO_LEVELS_IFC = 'Modelul nu are niveluri definite (IfcBuildingStorey).';

// ---- markup -------------------------------------------------------------

/** "cota +3000", "cota -0.5"; a missing elevation reads as 0. */
export function elevationText(elev: unknown): string {
  const v = typeof elev === 'number' && Number.isFinite(elev) ? elev : 0;
  return 'cota ' + (v >= 0 ? '+' : '') + formatValue(v);
}

/** Category rows, most elements first; equal counts keep load order. */
export function categoryRows(): { type: string; count: number }[] {
  const rows: { type: string; count: number }[] = [];
  for (const [type, ids] of ws.elementsByType) {
    if (!isOpeningType(type)) rows.push({ type, count: ids.size });
  }
  // Array sort is stable, so ties stay in the order the load met them.
  return rows.sort((a, b) => b.count - a.count);
}

function typeTicked(type: string): boolean {
  return type === SPACE ? ws.showSpaces : !ws.hiddenTypes.has(type);
}

export function categoriesMarkup(): string {
  const items = categoryRows().map(({ type, count }) => {
    const second = ws.modelKind === 'obj' && !type.startsWith('IFC') ? 'OBJ' : ifcClassName(type);
    return (
      '<li><label class="chk">' +
      `<input type="checkbox" data-type="${escapeHtml(type)}"${typeTicked(type) ? ' checked' : ''}> ` +
      `<span class="lbl">${escapeHtml(categoryName(type))}<span class="small">${escapeHtml(second)}</span></span> ` +
      `<span class="num">${count}</span>` +
      '</label></li>'
    );
  });
  return (
    `<ul class="list">${items.join('')}</ul>` +
    '<div class="row">' +
    '<button type="button" class="btn" id="allOn">Arată toate</button>' +
    '<button type="button" class="btn" id="allOff">Ascunde toate</button>' +
    '</div>'
  );
}

export function levelsMarkup(): string {
  if (ws.storeys.length === 0) {
    return `<p class="muted">${ws.modelKind === 'obj' ? NO_LEVELS_OBJ : NO_LEVELS_IFC}</p>`;
  }
  // Storeys are kept by rising elevation; the sheet reads from the top down.
  const items = [...ws.storeys].reverse().map((s) => {
    const id = escapeHtml(s.id);
    return (
      '<li><label class="chk">' +
      `<input type="checkbox" data-st="${id}"${ws.hiddenStoreys.has(s.id) ? '' : ' checked'}> ` +
      `<span class="lbl">${escapeHtml(s.name)}<span class="small">${escapeHtml(elevationText(s.elev))}</span></span> ` +
      `<span class="num">${s.ids.size}</span>` +
      '</label>' +
      `<button type="button" class="only" data-only="${id}">Doar acesta</button></li>`
    );
  });
  return (
    `<ul class="list">${items.join('')}</ul>` +
    '<div class="row"><button type="button" class="btn" id="stAll">Toate nivelurile</button></div>'
  );
}

export function showCategoriesPanel(): void {
  openSheet('cat', 'Categorii', categoriesMarkup());
}

export function showLevelsPanel(): void {
  openSheet('lvl', 'Niveluri', levelsMarkup());
}

// ---- filter changes (each ends in applyVisibility) ----------------------

export function setTypeShown(type: string, on: boolean): void {
  // The spaces row drives only the switch; IFCSPACE leaves hiddenTypes only by a bulk reset.
  if (type === SPACE) ws.showSpaces = on;
  else if (on) ws.hiddenTypes.delete(type);
  else ws.hiddenTypes.add(type);
  applyVisibility();
}

export function showAllTypes(): void {
  ws.hiddenTypes.clear();
  applyVisibility();
}

export function hideAllTypes(): void {
  for (const type of ws.elementsByType.keys()) ws.hiddenTypes.add(type);
  ws.showSpaces = false;
  applyVisibility();
}

export function setStoreyShown(id: number, on: boolean): void {
  if (on) ws.hiddenStoreys.delete(id);
  else ws.hiddenStoreys.add(id);
  applyVisibility();
}

export function onlyStorey(id: number): void {
  ws.hiddenStoreys = new Set(ws.storeys.filter((s) => s.id !== id).map((s) => s.id));
  applyVisibility();
}

export function showAllStoreys(): void {
  ws.hiddenStoreys.clear();
  applyVisibility();
}

/** The chip: drops both filters (the spaces switch stays) and undoes isolate/hide. */
export function clearFilters(): void {
  ws.hiddenTypes.clear();
  ws.hiddenStoreys.clear();
  applyVisibility();
}

export function showResetChip(on: boolean): void {
  const chip = queryElement('resetChip');
  if (chip) chip.hidden = !on;
}

// ---- wiring -------------------------------------------------------------

// The sheet body can move into the detached window, so the handlers sit on it
// (listeners travel with the element) and never test classes by realm.
export function wireFilters(): void {
  const body = queryElement('sheetBody');
  if (body) {
    body.addEventListener('change', (ev) => {
      const box = ev.target as HTMLInputElement | null;
      if (!box || box.tagName !== 'INPUT') return;
      if (ws.openPanelId === 'cat' && box.dataset.type !== undefined) {
        setTypeShown(box.dataset.type, box.checked);
      } else if (ws.openPanelId === 'lvl' && box.dataset.st !== undefined) {
        setStoreyShown(Number(box.dataset.st), box.checked);
      }
    });
    body.addEventListener('click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('button');
      if (!btn) return;
      if (ws.openPanelId === 'cat') {
        if (btn.id === 'allOn') showAllTypes();
        else if (btn.id === 'allOff') hideAllTypes();
        else return;
        showCategoriesPanel();
      } else if (ws.openPanelId === 'lvl') {
        if (btn.id === 'stAll') showAllStoreys();
        else if (btn.dataset.only !== undefined) onlyStorey(Number(btn.dataset.only));
        else return;
        showLevelsPanel();
      }
    });
  }
  queryElement('resetChip')?.addEventListener('click', () => {
    // an open Levels or Categories sheet keeps its boxes until it is built again
    clearFilters();
    showResetChip(false);
  });
}
