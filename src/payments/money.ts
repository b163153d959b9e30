// ZE and yuan amounts. A server amount is taken to whole cents once, and from there on every sum, share
// and difference is integer arithmetic on cents; text is printed from the cents. No float is ever
// printed with `toFixed`, so a price cannot drift by a cent between the card, the plan and the sheet.

/** An amount in whole cents (1 ZE = 100). Only `toCents` and the integer helpers below make one. */
export type Cents = number & { readonly __cents: unique symbol };

function asCents(value: number): Cents {
  return value as Cents;
}

export const ZERO_CENTS: Cents = asCents(0);

/** A numeric amount as given: numbers and numeric text; anything else is not an amount. */
export function amountNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The amount in whole cents: times 100, nearest integer, halves up, in double precision. That is the
 * rounding the server prices with, so 1.005 (stored as 1.00499…) gives 100, not 101. Not an amount: 0.
 */
export function toCents(value: unknown): Cents {
  const amount = amountNumber(value);
  if (amount === null) return ZERO_CENTS;
  const rounded = Math.round(amount * 100);
  // Math.round(-0.4) is -0; a zero must print as 0.00, never -0.00
  return asCents(rounded === 0 ? 0 : rounded);
}

export function addCents(a: Cents, b: Cents): Cents {
  return asCents(a + b);
}

export function subtractCents(a: Cents, b: Cents): Cents {
  return asCents(a - b);
}

export function clampCents(value: Cents, min: Cents, max?: Cents): Cents {
  let out: number = Math.max(min, value);
  if (max !== undefined) out = Math.min(max, out);
  return asCents(out);
}

/**
 * A share of an amount given as a ratio of integers (8/10 for a member's 80 %), rounded to the nearest
 * cent with halves up. Integer only: 0.15 × 0.8 is 12 cents, not 11.999….
 */
export function scaleCents(value: Cents, numerator: number, denominator: number): Cents {
  if (denominator <= 0) return ZERO_CENTS;
  const product = value * numerator;
  // halves up for either sign, as Math.round does
  return asCents(Math.floor((2 * product + denominator) / (2 * denominator)));
}

/** Two decimals, printed from the integer: 720 → "7.20", 5 → "0.05", -150 → "-1.50". */
export function formatCents(value: Cents): string {
  const whole = Math.trunc(value);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const units = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${sign}${units}.${rest < 10 ? '0' : ''}${rest}`;
}

/** A server amount with two decimals, through whole cents. */
export function formatAmount(value: unknown): string {
  return formatCents(toCents(value));
}

/**
 * A list price as the number prints (9, 0.1, 12.5), where a free-tier card shows it so. Taken through
 * the cents first, so a price of 12.345 can never print digits that the payable would not carry.
 * Not an amount: "0".
 */
export function formatPlainAmount(value: unknown): string {
  const cents = toCents(value);
  const text = formatCents(cents);
  return text.replace(/\.?0+$/, '') || '0';
}
