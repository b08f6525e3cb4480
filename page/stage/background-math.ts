// Background choices and the grid's look on them; pure, so tested without a browser.
import { Color, SRGBColorSpace } from 'three';

export const AUTO_LIGHT = '#f4f5f2';
export const AUTO_DARK = '#1d2226';

export interface Swatch { choice: string; name: string }

export const backgroundSwatches: readonly Swatch[] = [
  { choice: 'auto', name: 'Automat' },
  { choice: '#ffffff', name: 'Alb' },
  { choice: '#f4f5f2', name: 'Hârtie' },
  { choice: '#e6ebef', name: 'Gri deschis' },
  { choice: '#dfeaf5', name: 'Cer' },
  { choice: '#eef3e6', name: 'Verde pal' },
  { choice: '#f6efe2', name: 'Bej' },
  { choice: '#3a3f44', name: 'Gri închis' },
  { choice: '#111416', name: 'Negru' },
];

/** "#" and six hex digits, in lower case; null for anything else. */
export function parseColour(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().toLowerCase();
  return /^#[0-9a-f]{6}$/.test(t) ? t : null;
}

/** "auto" or a colour; null when the text is neither. */
export function parseChoice(text: unknown): string | null {
  return text === 'auto' ? 'auto' : parseColour(text);
}

/**
 * Relative brightness from 0 to 1. Gamma-encoded components, so mid greys
 * count as light: black lines show on them, grey ones would not.
 */
export function luminance(colour: string): number {
  const c = new Color().setStyle(colour).getRGB({ r: 0, g: 0, b: 0 }, SRGBColorSpace);
  return 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b;
}

export interface GridLook {
  /** multiplies the grid's own grey line colour */
  factor: number;
  opacity: number;
}

export function gridLook(colour: string): GridLook {
  return luminance(colour) < 0.35 ? { factor: 0xffffff, opacity: 0.14 } : { factor: 0x000000, opacity: 0.1 };
}

/** The colour a choice resolves to. */
export function resolveChoice(choice: string, dark: boolean): string {
  if (choice !== 'auto') return choice;
  return dark ? AUTO_DARK : AUTO_LIGHT;
}
