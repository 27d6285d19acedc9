/** Text that is not JSON, or JSON this reader refuses (an integer literal too large to hold exactly). */
export class JsonFormatError extends Error {
  /** Offset in the text (UTF-16 units) where the problem was found. */
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.name = 'JsonFormatError';
    this.offset = offset;
  }
}

/** A value the writer cannot express as JSON (NaN, an infinity, an unsafe integer, undefined). */
export class JsonWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonWriteError';
  }
}

export function positionText(text: string, offset: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return `line ${line} column ${offset - lineStart + 1}`;
}
