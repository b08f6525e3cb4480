// Number texts without an exponent. JavaScript writes its numbers with one
// from 1e21 up and below 1e-6, and so does toFixed from 1e21; no text of the
// page may show one, whatever size a file or a typed value brings.

/** The shortest decimal text that reads back as `n`, with a point and no exponent. */
export function plainNumber(n: number): string {
  const s = String(n);
  // JavaScript's shortest form, moved out of its exponent notation
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const digits = m[2]! + (m[3] ?? '');
  const point = 1 + Number(m[4]);
  const body = point <= 0 ? `0.${'0'.repeat(-point)}${digits}`
    : point >= digits.length ? digits + '0'.repeat(point - digits.length)
    : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return m[1] + body;
}

/**
 * `x` with exactly `decimals` decimals after a point, as toFixed gives it (the
 * exact value held rounded, a half away from zero, "-" kept on a negative
 * value that shows as zero) but never with an exponent. Not finite: as toFixed.
 */
export function fixedDecimals(x: number, decimals: number): string {
  // from 1e21 every double is a whole number, which BigInt writes out exactly
  if (Number.isFinite(x) && Math.abs(x) >= 1e21) return decimals > 0 ? `${BigInt(x)}.${'0'.repeat(decimals)}` : String(BigInt(x));
  return x.toFixed(decimals);
}
