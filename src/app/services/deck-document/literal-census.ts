/*
 * The native reader gives every number by its value, which says its kind except where a literal
 * has an integral value but is written as a real (`3.0`, `1e2`), or is an integer beyond the safe
 * range. One pass over the text finds those literals, skipping strings by `indexOf`; a deck
 * document may hold the integral reals only at its two percentage keys, so those are counted for
 * the caller to match against the members it reads, and any other one sends the text to the
 * strict reader.
 */

import { closingQuote } from '../json';

/** What the text's literals at its percentage keys are. */
export interface PercentageCensus {
  /** Keys "percentageCorrect" and "unknownPercentage" outside strings, each directly before ":". */
  keys: number;
  /** Of those, how many are directly followed by a real literal with an integral value. */
  integral: number;
}

/** A literal whose value tells its kind. */
const PLAIN = 0;
/** A real literal with an integral value. */
const INTEGRAL_REAL = 1;
/** An integer beyond the safe range, or a real beyond the finite ones. */
const UNSURE = 2;

/** Up to this many characters, a literal's digits tell whether its double is integral. */
const EXACT_LENGTH = 16;

/**
 * Steps over everything whose value tells its kind: strings without escapes (but for the two
 * percentage keys), structure and whitespace, integer literals of up to 15 digits. It stops
 * before any other literal, before a string with escapes or a percentage key (the caller takes
 * them), or after its bound, which keeps the regex engine's backtracking stack small however long
 * the text.
 */
const plainRun =
  /(?:"(?!percentageCorrect"|unknownPercentage")[^"\\]*"|[^"\-0-9]+|-?[0-9]{1,15}(?![0-9.eE])){0,512}/y;

/** Both keys are 17 characters long. */
const KEY_LENGTH = 17;

/**
 * The percentage keys of valid JSON text (JSON.parse took it), or undefined when a literal
 * elsewhere has a kind its value does not tell.
 */
export function percentageCensus(text: string): PercentageCensus | undefined {
  const n = text.length;
  let keys = 0;
  let integral = 0;
  let i = 0;
  while (i < n) {
    plainRun.lastIndex = i;
    plainRun.test(text);
    i = plainRun.lastIndex;
    if (i >= n) break;
    const c = text.charCodeAt(i);
    if (c === 34) {
      const start = i;
      i = closingQuote(text, i) + 1;
      if (
        i - start !== KEY_LENGTH + 2 ||
        text.charCodeAt(i) !== 58 ||
        !isPercentageKey(text, start + 1)
      )
        continue;
      keys++;
      i++;
      const first = text.charCodeAt(i);
      if (first !== 45 && !isDigitCode(first)) continue;
      const end = literalEnd(text, i);
      const kind = literalKind(text, i, end);
      if (kind === UNSURE) return undefined;
      if (kind === INTEGRAL_REAL) integral++;
      i = end;
    } else if (c === 45 || isDigitCode(c)) {
      const end = literalEnd(text, i);
      if (literalKind(text, i, end) !== PLAIN) return undefined;
      i = end;
    }
    // Anything else: the run stopped at its bound, and the next one goes on from here.
  }
  return { keys, integral };
}

function isPercentageKey(text: string, at: number): boolean {
  return text.startsWith('percentageCorrect', at) || text.startsWith('unknownPercentage', at);
}

function literalEnd(text: string, start: number): number {
  let i = start + 1;
  for (;;) {
    const d = text.charCodeAt(i);
    if (isDigitCode(d) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) i++;
    else return i;
  }
}

function literalKind(text: string, start: number, end: number): number {
  let dot = -1;
  let exponent = false;
  for (let k = start; k < end; k++) {
    const d = text.charCodeAt(k);
    if (d === 46) dot = k;
    else if (d === 101 || d === 69) {
      exponent = true;
      break;
    }
  }
  if (dot === -1 && !exponent) {
    if (end - start <= EXACT_LENGTH - 1) return PLAIN;
    return Number.isSafeInteger(Number(text.slice(start, end))) ? PLAIN : UNSURE;
  }
  if (!exponent && end - start <= EXACT_LENGTH) {
    // With at most 15 digits the nearest double is integral exactly when the fraction is zero.
    for (let k = dot + 1; k < end; k++) if (text.charCodeAt(k) !== 48) return PLAIN;
    return INTEGRAL_REAL;
  }
  // Long fractions can round to an integer (1.0000000000000000001), exponents can reach one.
  const value = Number(text.slice(start, end));
  if (!Number.isFinite(value)) return UNSURE;
  return Number.isInteger(value) ? INTEGRAL_REAL : PLAIN;
}

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}
