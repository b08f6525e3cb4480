// Romanian number texts and masses, rounding included.
import { describe, expect, it } from 'vitest';
import { formatMass, formatNumber } from './formats';

describe('formatMass', () => {
  it.each([
    [0, '0,00 kg'],
    [9.996, '10,00 kg'],
    [10, '10,0 kg'],
    [1234.56, '1.234,6 kg'],
    [9999.96, '10.000,0 kg'],
    [10000, '10,00 t'],
    [1234567, '1.234,57 t'],
    [123456789, '123.456,79 t'],
    // a typed density of 1e25 weighs this much: fixed form still
    [3.78327859267822e25, '37.832.785.926.782.200.000.000,00 t'],
  ])('%s kg gives %s', (kg, text) => {
    expect(formatMass(kg)).toBe(text);
  });
});

describe('formatNumber', () => {
  it.each([
    [1234.5678, undefined, '1.234,568'],
    [0.0004, undefined, '0,000'],
    [2.5, 2, '2,50'],
    [0.125, 2, '0,13'],
    [-0.125, 2, '-0,13'],
    [-0.0004, undefined, '0,000'],
    [1234567.5, 0, '1.234.568'],
    [999.9996, 3, '1.000,000'],
    // halves of the number as written, not of its nearest binary value
    [1.005, 2, '1,01'],
    [2.675, 2, '2,68'],
    [-2.5, 0, '-3'],
    [0.1 + 0.2, 3, '0,300'],
    [1e-7, 3, '0,000'],
    [12, 0, '12'],
    // beyond the range of JavaScript's plain number forms
    [1e21, 0, '1.000.000.000.000.000.000.000'],
    [-2.5e22, 1, '-25.000.000.000.000.000.000.000,0'],
    [1e-7, 8, '0,00000010'],
    [1.25e-7, 9, '0,000000125'],
  ])('%s with %s decimals gives %s', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });
});
