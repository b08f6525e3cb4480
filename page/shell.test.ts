/*
 * Pins down how raw model values become display text and how text is made fit for markup, with
 * null and undefined handled separately by each function.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, formatValue } from './shell';

describe('formatValue', () => {
  // Fractions are rounded before trailing zeros go: -0.0004 becomes -0.000, then -0, keeping its
  // sign. Large integers must not fall into exponent form.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [{ value: null }, '—'],
    [{ value: '.T.' }, 'Da'],
    [true, 'Da'],
    [false, 'Nu'],
    ['T', 'Da'],
    ['F', 'Nu'],
    ['.F.', 'Nu'],
    [2.5, '2.5'],
    [3.14159, '3.142'],
    [2.0004, '2'],
    [-0.0004, '-0'],
    [12, '12'],
    [-7, '-7'],
    ['', ''],
    ['NOTDEFINED', 'NOTDEFINED'],
    [{ value: 3000 }, '3000'],
    [1e21, '1000000000000000000000'],
    [{ value: -2.5e22 }, '-25000000000000000000000'],
  ])('%j gives %j', (input, out) => {
    expect(formatValue(input)).toBe(out);
  });
});

describe('escapeHtml', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ["it's", "it's"],
    ['<img src=x onerror="alert(1)">&', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;'],
  ])('%j gives %j', (input, out) => {
    expect(escapeHtml(input)).toBe(out);
  });
});
