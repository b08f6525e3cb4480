// Number texts of the weight takeoff in the Romanian form: decimal comma, a full stop
// between groups of three digits (four-digit numbers too).

/** The value with exactly `decimals` decimals; an exact half goes away from zero. */
export function formatNumber(value: number, decimals = 3): string {
  if (!Number.isFinite(value)) return '—';
  // toFixed rounds the exact binary value and breaks ties towards the larger magnitude.
  const fixed = Math.abs(value).toFixed(decimals);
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
