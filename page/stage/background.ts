// The stage's background colour and the page theme it may follow. The
// renderer clears to transparent, so the colour sits on the stage element.
import type { LineBasicMaterial } from 'three';
import { queryElement } from '../shell';
import { groundGrid, requestRender } from './stage';
import { AUTO_LIGHT, gridLook, parseChoice, resolveChoice } from './background-math';

const STORAGE_KEY = 'ifc-bg';

export let backgroundChoice = 'auto';
export let backgroundColor = AUTO_LIGHT;

export const darkSchemeQuery: MediaQueryList | null =
  typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;

export function isDarkTheme(): boolean {
  const attr = document.documentElement.getAttribute('data-theme');
  if (attr) return attr === 'dark';
  return !!darkSchemeQuery?.matches;
}

/** The stored choice; anything unreadable or not a choice is "auto". */
export function storedChoice(): string {
  try {
    return parseChoice(window.localStorage.getItem(STORAGE_KEY)) ?? 'auto';
  } catch {
    return 'auto';
  }
}

export function applyBackground(choice: string, persist: boolean): void {
  backgroundChoice = choice;
  backgroundColor = resolveChoice(choice, isDarkTheme());
  for (const id of ['stage', 'bgDot']) {
    const el = queryElement(id);
    if (el) el.style.backgroundColor = backgroundColor;
  }
  const look = gridLook(backgroundColor);
  const mat = groundGrid.material as LineBasicMaterial;
  mat.color.setHex(look.factor);
  mat.opacity = look.opacity;
  requestRender();
  if (persist) {
    try {
      window.localStorage.setItem(STORAGE_KEY, choice);
    } catch {
      // the choice still holds for this run
    }
  }
}

export function onThemeChange(): void {
  if (backgroundChoice === 'auto') applyBackground('auto', false);
}

export function setTheme(theme: string): void {
  document.documentElement.setAttribute('data-theme', theme === 'dark' ? 'dark' : 'light');
  onThemeChange();
}

/** Applies the stored choice and follows the system's scheme from now on. */
export function initBackground(): void {
  applyBackground(storedChoice(), false);
  if (darkSchemeQuery) {
    if (typeof darkSchemeQuery.addEventListener === 'function') darkSchemeQuery.addEventListener('change', onThemeChange);
    else darkSchemeQuery.addListener?.(onThemeChange);
  }
  window.__setTheme = setTheme;
}
