/*
 * Checks the pure colour rules behind the scene background: parsing a stored choice, resolving
 * "auto" by theme, and picking a grid look from the brightness of the result.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_DARK, AUTO_LIGHT, backgroundSwatches, gridLook, luminance, parseChoice, resolveChoice } from './background-math';

describe('luminance', () => {
  // Weights are applied to the encoded channel values divided by 255, so a grey's luminance is
  // simply its channel fraction.
  it.each([
    ['#000000', 0],
    ['#ffffff', 1],
    ['#ff0000', 0.2126],
    ['#00ff00', 0.7152],
    ['#0000ff', 0.0722],
    // gamma-encoded: mid grey is half bright, not the linear 0.216
    ['#808080', 128 / 255],
    ['#3a3f44', (0.2126 * 0x3a + 0.7152 * 0x3f + 0.0722 * 0x44) / 255],
  ])('%s gives %f', (colour, want) => {
    expect(luminance(colour)).toBeCloseTo(want, 4);
  });
});

describe('grid colour on a background', () => {
  const white = { factor: 0xffffff, opacity: 0.14 };
  const black = { factor: 0x000000, opacity: 0.1 };

  it('takes the grey grid on the dark choices and the black one on every light one', () => {
    // Lists the dark swatches by hand; a new dark swatch must be added here, or the loop expects
    // the black grid for it.
    const dark = new Set(['#3a3f44', '#111416']);
    for (const { choice } of backgroundSwatches) {
      // "auto" is not a colour, so the two colours it can resolve to are checked after the loop.
      if (choice === 'auto') continue;
      expect(gridLook(choice), choice).toEqual(dark.has(choice) ? white : black);
    }
    expect(gridLook(AUTO_DARK)).toEqual(white);
    expect(gridLook(AUTO_LIGHT)).toEqual(black);
  });

  it.each([
    // 89/255 lies below 0.35, 90/255 above it
    ['#595959', white],
    ['#5a5a5a', black],
    ['#9f9f9f', black],
    ['#ffffff', black],
    ['#000000', white],
  ])('%s', (colour, want) => {
    expect(gridLook(colour)).toEqual(want);
  });
});

describe('background choices', () => {
  // Only "auto" or a hash with exactly six hex digits is accepted, and capitals are lowered;
  // anything else gives null.
  it.each([
    ['auto', 'auto'],
    ['#3a3f44', '#3a3f44'],
    ['#ABCDEF', '#abcdef'],
    ['', null],
    [null, null],
    ['red', null],
    ['#fff', null],
    ['#12345g', null],
    ['#1234567', null],
    ['{"bg":"#ffffff"}', null],
    ['url(x)', null],
  ])('%j reads as %j', (text, want) => {
    expect(parseChoice(text)).toBe(want);
  });

  it('resolves "auto" by the theme and keeps a colour through either', () => {
    expect(resolveChoice('auto', true)).toBe('#1d2226');
    expect(resolveChoice('auto', false)).toBe('#f4f5f2');
    expect(resolveChoice('#dfeaf5', true)).toBe('#dfeaf5');
    expect(resolveChoice('#dfeaf5', false)).toBe('#dfeaf5');
  });
});
