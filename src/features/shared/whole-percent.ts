/**
 * A fraction as a whole percentage, halves rounded away from zero.
 *
 * Rounds the number's shortest decimal form (the digits a JSON text or a division
 * such as 23 / 40 reads as) rather than the binary product `fraction * 100`, which
 * puts 0.145, 0.285 or 0.575 just below the half and so one point low.
 */
export function wholePercent(fraction: number): number {
  if (!Number.isFinite(fraction)) return fraction * 100;
  const [mantissa, exponent] = Math.abs(fraction).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // Digits before the decimal point once the value is scaled by 100.
  const point = Number(exponent) + 3;
  const whole = point > 0 ? Number(digits.slice(0, point).padEnd(point, '0')) : 0;
  const next = point >= 0 ? (digits[point] ?? '0') : '0';
  const rounded = next >= '5' ? whole + 1 : whole;
  return fraction < 0 ? -rounded : rounded;
}
