// The background sheet: the swatches, and the system's colour chooser for any other colour.
import { escapeHtml, openSheet, queryElement } from '../shell';
import { ws } from '../state';
import { applyBackground, backgroundChoice, backgroundColor } from '../stage/background';
import { backgroundSwatches, parseColour } from '../stage/background-math';

export function backgroundMarkup(): string {
  const colour = escapeHtml(backgroundColor);
  const buttons = backgroundSwatches.map(({ choice, name }) => {
    // the automatic square is drawn by the style sheet, split between the two themes
    const square = choice === 'auto' ? '<i></i>' : `<i style="background:${escapeHtml(choice)}"></i>`;
    return (
      `<button type="button" class="sw" data-bg="${escapeHtml(choice)}" aria-pressed="${choice === backgroundChoice}">` +
      `${square}<span>${escapeHtml(name)}</span></button>`
    );
  });
  return (
    `<div class="swatches">${buttons.join('')}</div>` +
    '<div class="custom">' +
    `<input type="color" id="bgPick" value="${colour}" aria-label="Culoare personalizată">` +
    `<span>Altă culoare<br><span id="bgHex">${colour}</span></span>` +
    '</div>'
  );
}

export function showBackgroundPanel(): void {
  openSheet('bg', 'Culoare fundal', backgroundMarkup());
}

function markSwatches(choice: string): void {
  queryElement('sheetBody')?.querySelectorAll<HTMLElement>('.sw').forEach((b) => {
    b.setAttribute('aria-pressed', String(b.dataset.bg === choice));
  });
}

function setReadout(text: string): void {
  const hex = queryElement('bgHex');
  if (hex) hex.textContent = text;
}

function onSwatch(choice: string): void {
  applyBackground(choice, true);
  markSwatches(choice);
  const pick = queryElement<HTMLInputElement>('bgPick');
  if (pick) pick.value = backgroundColor;
  setReadout(choice === 'auto' ? 'automat' : backgroundColor);
}

function onPick(text: string): void {
  // A runtime without a colour chooser shows a plain text field; a typo there changes nothing.
  const colour = parseColour(text);
  if (!colour) return;
  applyBackground(colour, true);
  setReadout(colour);
  markSwatches(colour);
}

// The handlers sit on the sheet body, which travels into the detached window.
export function wireBackgroundSheet(): void {
  const body = queryElement('sheetBody');
  if (!body) return;
  body.addEventListener('click', (ev) => {
    if (ws.openPanelId !== 'bg') return;
    const btn = (ev.target as Element | null)?.closest?.<HTMLElement>('.sw');
    if (btn?.dataset.bg) onSwatch(btn.dataset.bg);
  });
  body.addEventListener('input', (ev) => {
    const field = ev.target as HTMLInputElement | null;
    if (ws.openPanelId === 'bg' && field?.id === 'bgPick') onPick(field.value);
  });
}
