// Element details sheet: placeholder until the details sheet is built.
import { openSheet, escapeHtml } from '../shell';
import { ws } from '../state';

export async function showIfcProperties(id: number): Promise<void> {
  const e = ws.elements.get(id);
  openSheet('props', e?.typeName ?? 'Element', `<p class="muted">#${escapeHtml(id)}</p>`);
}
