// Decimal text of a double rounded to a number of places from its exact binary value, half to
// even, so that 2.675 (which lies just below 2.675) gives 2.67 and the text never carries the
// rounding of shortest-form printing.

/** The exact value of a finite, non-negative double as mantissa × 2^exponent. */
function binaryParts(magnitude: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  return biased === 0 ? { mantissa: fraction, exponent: -1074 } : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

export function formatExactDecimal(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = binaryParts(Math.abs(value));
  let numerator = mantissa * 10n ** BigInt(digits);
  let divisor = 1n;
  if (exponent < 0) divisor = 1n << BigInt(-exponent);
  else numerator <<= BigInt(exponent);
  let quotient = numerator / divisor;
  const twiceRemainder = (numerator % divisor) * 2n;
  if (twiceRemainder > divisor || (twiceRemainder === divisor && quotient % 2n === 1n)) quotient += 1n;
  let text = quotient.toString();
  if (digits > 0) {
    text = text.padStart(digits + 1, '0');
    text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  }
  return value < 0 && quotient !== 0n ? `-${text}` : text;
}
