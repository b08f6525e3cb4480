// Key-downs the host takes before the page sees them. Pure, so the page hooks
// can run the same table synchronously and stop the key in time.

export type KeyAct = 'fullscreen' | 'zoom-in' | 'zoom-out' | 'zoom-reset' | 'devtools';

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export interface KeyRule {
  act: KeyAct;
  /** Whether the page still receives the key. */
  pageSees: boolean;
}

export function keyRule(e: KeyLike): KeyRule | null {
  if (e.key === 'F11') return { act: 'fullscreen', pageSees: false };
  const ctrl = e.ctrlKey && !e.altKey;
  if (ctrl && (e.key === '+' || e.key === '=' || e.code === 'NumpadAdd')) return { act: 'zoom-in', pageSees: false };
  if (ctrl && (e.key === '-' || e.code === 'NumpadSubtract')) return { act: 'zoom-out', pageSees: false };
  if (ctrl && (e.key === '0' || e.code === 'Numpad0')) return { act: 'zoom-reset', pageSees: false };
  if (e.ctrlKey && e.shiftKey && e.key === 'F12') return { act: 'devtools', pageSees: true };
  return null;
}
