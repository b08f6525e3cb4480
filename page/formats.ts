// Romanian number texts: decimal comma, a full stop between groups of three digits (four-digit
// numbers too). The takeoff, the details sheet and the OBJ load's meta line all write them.
import { plainNumber } from './numbers';

/**
 * The magnitude with exactly `decimals` decimals, as "1234.57". Rounds the shortest decimal
 * form of the number, the one the user would type, so 1.005 is a half and goes up.
 */
function roundedMagnitude(abs: number, decimals: number): string {
  const [whole, frac = ''] = plainNumber(abs).split('.');
  if (frac.length <= decimals) return decimals ? `${whole}.${frac.padEnd(decimals, '0')}` : whole;
  const kept = whole + frac.slice(0, decimals);
  const digits = frac[decimals] >= '5' ? (BigInt(kept) + 1n).toString().padStart(kept.length, '0') : kept;
  const cut = digits.length - decimals;
  return decimals ? `${digits.slice(0, cut)}.${digits.slice(cut)}` : digits;
}

/** The value with exactly `decimals` decimals; an exact half goes away from zero. */
export function formatNumber(value: number, decimals = 3): string {
  if (!Number.isFinite(value)) return '—';
  const fixed = roundedMagnitude(Math.abs(value), decimals);
  const [whole, frac] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
  // A value that rounds to zero shows no sign.
  const negative = value < 0 && /[1-9]/.test(fixed);
  return `${negative ? '-' : ''}${grouped}${frac === undefined ? '' : `,${frac}`}`;
}

/** Tonnes from 10 000 kg, else kilograms with 2 decimals below 10 and 1 from there. */
export function formatMass(kg: number): string {
  if (kg >= 10000) return `${formatNumber(kg / 1000, 2)} t`;
  return `${formatNumber(kg, kg < 10 ? 2 : 1)} kg`;
}
