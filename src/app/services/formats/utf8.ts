/**
 * Strict UTF-8: a file that is not text gives undefined instead of text full of replacement
 * characters being put in the field.
 */
export function decodeUtf8(input: ArrayBuffer | Uint8Array): string | undefined {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  // The fatal decoder throws on the first malformed byte, and the catch turns that into undefined.
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
  }
  return decodeUtf8Strictly(bytes);
}

/** For runtimes without TextDecoder; refuses overlong forms, surrogates and truncated sequences. */
function decodeUtf8Strictly(bytes: Uint8Array): string | undefined {
  const codePoints: number[] = [];
  // Skips a leading byte order mark, as TextDecoder does by default, so both paths give the same
  // text.
  const start =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  let text = '';
  for (let i = start; i < bytes.length;) {
    const lead = bytes[i];
    let length: number;
    let codePoint: number;
    let min: number;
    if (lead < 0x80) {
      length = 1;
      codePoint = lead;
      min = 0;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      codePoint = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      codePoint = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      codePoint = lead & 0x07;
      min = 0x10000;
    } else {
      // Continuation bytes cannot lead, 0xc0 and 0xc1 could start only overlong pairs, and leads
      // above 0xf4 would pass 0x10ffff.
      return undefined;
    }
    if (i + length > bytes.length) return undefined;
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return undefined;
      // Each continuation byte adds six bits: c3 a9 gives (0x03 << 6) | 0x29 = 0xe9, é.
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    // Catches overlong forms the lead byte lets through: e0 80 80 decodes to 0, below the minimum
    // 0x800.
    if (codePoint < min || codePoint > 0x10ffff) return undefined;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) return undefined;
    codePoints.push(codePoint);
    // Flushing in batches keeps the spread's argument count bounded; emptying the array stops the
    // final return from repeating them.
    if (codePoints.length >= 4096) {
      text += String.fromCodePoint(...codePoints);
      codePoints.length = 0;
    }
    i += length;
  }
  return text + String.fromCodePoint(...codePoints);
}
