// The details sheet ("props") of the selected element, and its action row:
// isolate, hide and zoom. Built in one pass, so the sheet on screen always
// belongs to the last selection.
import { Vector3, type Mesh } from 'three';
import { ifcEngine, type IfcRecord } from '../model/engine';
import { openSheet, queryElement, showToast } from '../shell';
import { ws, type ElementEntry } from '../state';
import { fitCamera } from '../stage/fit';
import { stageHooks } from '../stage/hooks';
import { selectElement } from '../stage/pick';
import { requestRender } from '../stage/stage';
import { boundsOf } from '../stage/visibility';
import { densityFor } from '../takeoff/densities';
import { detectProfile, type ProfileInfo } from '../takeoff/profiles';
import { elementWeight } from '../takeoff/weights';
import {
  ACTION_ROW, identityRows, kvMarkup, materialNames, materialsMarkup, OBJ_NOTE, objRows, profileMarkup, propertySections,
  sectionMarkup, sheetTitle, triangleCount, typeSets, weightRows, type Row,
} from './details-rows';
import { showResetChip } from './filters';
import { readLine } from '../model/records';
import { elementMaterials, elementPropertySets, elementTypeObjects } from '../model/relations';
import { quantityUnitTexts } from './quantity-units';

const UNREADABLE = '<p class="muted">Proprietățile nu au putut fi citite.</p>';
const ISOLATED = 'Element izolat. Apasă „Arată tot” pentru revenire.';

/** The value of `read`, or `fallback` when it throws: every lookup of the sheet stands alone. */
function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** The weight rows, or none when the weight cannot be worked out (the first call scans the model). */
function weightOf(id: number, entry: ElementEntry | undefined): Row[] {
  if (!entry) return [];
  return guarded(() => {
    const w = elementWeight(id, entry);
    return weightRows(w, w.src === 'calc' ? densityFor(w.mat).d : 0);
  }, []);
}

export function showIfcProperties(id: number): void {
  const entry = ws.elements.get(id);
  if (ws.modelKind === 'obj') {
    showObjProperties(id, entry ?? { meshes: [], type: '', typeName: '', storey: null });
    return;
  }
  const record: IfcRecord | Record<string, unknown> = guarded(() => readLine(id), null) ?? {};
  const rows = [...weightOf(id, entry), ...identityRows(id, entry, record, ws.storeys)];

  const own = guarded(() => elementPropertySets(id), []);
  const types = guarded(() => elementTypeObjects(id), []);
  const materials = guarded(() => elementMaterials(id), []);
  const profile: ProfileInfo | null = guarded(() => detectProfile(id, record, own, types, materials), null);

  let body = profile ? profileMarkup(profile) : '';
  body += kvMarkup(rows);
  const { sections, failed } = propertySections(own, typeSets(types), quantityUnitTexts());
  for (const s of sections) body += sectionMarkup(s.title, s.rows.length, kvMarkup(s.rows));
  if (failed) {
    body += UNREADABLE;
  } else {
    const code = guarded(() => ifcEngine.typeCode('IFCMATERIAL'), -1);
    body += materialsMarkup(guarded(() => materialNames(materials, code), []));
  }
  body += ACTION_ROW;

  openSheet('props', sheetTitle(record.Name, entry?.type ?? '', profile), body);
  wireElementActions(id, entry);
}

export function showObjProperties(id: number, entry: ElementEntry): void {
  const box = boundsOf(entry.meshes);
  const size = box.isEmpty() ? null : box.getSize(new Vector3());
  const rows = objRows(id, entry, triangleCount(entry.meshes), size);
  const body = kvMarkup(rows) + `<p class="muted">${OBJ_NOTE}</p>` + ACTION_ROW;
  openSheet('props', entry.name ?? '', body);
  wireElementActions(id, entry);
}

/** Binds the action row of the sheet just opened to the element; works in the detached window too. */
export function wireElementActions(id: number, entry: ElementEntry | undefined): void {
  const meshes: readonly Mesh[] = entry?.meshes ?? [];
  const bind = (btnId: string, action: () => void) => {
    const btn = queryElement(btnId);
    if (btn) btn.onclick = action;
  };
  bind('zoomBtn', () => {
    fitCamera(boundsOf(meshes));
    requestRender();
  });
  bind('hideBtn', () => {
    for (const m of meshes) m.visible = false;
    selectElement(null);
    showResetChip(true);
    requestRender();
  });
  bind('isoBtn', () => {
    // whatever the filters: openings and spaces included
    for (const [eid, e] of ws.elements) {
      for (const m of e.meshes) m.visible = eid === id;
    }
    showToast(ISOLATED);
    showResetChip(true);
    requestRender();
  });
}

/** Selection opens the details of the selected element. */
export function wireDetails(): void {
  stageHooks.elementSelected = showIfcProperties;
}
