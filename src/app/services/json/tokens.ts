/** Where the string that opens at `quote` closes, in text known to be valid JSON. */
export function closingQuote(text: string, quote: number): number {
  let j = text.indexOf('"', quote + 1);
  while (text.charCodeAt(j - 1) === 92 && isEscaped(text, j)) j = text.indexOf('"', j + 1);
  return j;
}

/** An odd run of backslashes before the quote escapes it. */
function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let k = quote - 1; text.charCodeAt(k) === 92; k--) backslashes++;
  return backslashes % 2 === 1;
}
