/*
 * Builds the value tree in one forward pass over the text, with a cursor `i` that the nested
 * readers share and advance. The outer loop reads a value or opens a container. The inner loop
 * stores a finished value in the frame on top of the stack, and a container that closes becomes
 * the next value to store. A reader starts with the cursor on its first character and leaves it
 * just past its last; a mismatch throws with its position.
 */
import { JsonFormatError, positionText } from './errors';
import { JsonReal, setOwn, type JsonValue } from './values';

interface Frame {
  readonly container: JsonValue[] | { [key: string]: JsonValue };
  readonly isArray: boolean;
  /**
   * Name of the member whose value is being read; `readKey` sets it before each value of an
   * object, and arrays leave it unused.
   */
  key: string;
}

/**
 * A complete JSON reader that keeps number kinds. Iterative, so nesting depth is bounded only by
 * memory; used whenever the native reader's result cannot be trusted or the native reader fails.
 */
export function parseJsonSlow(text: string): JsonValue {
  const n = text.length;
  let i = 0;
  const stack: Frame[] = [];

  const fail = (message: string, at: number): never => {
    throw new JsonFormatError(`${message} at ${positionText(text, at)}`, at);
  };
  const skipWhitespace = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
  };
  const unexpected = (): never => {
    // `charCodeAt` past the end gives NaN, which matches no expected character, so text that stops
    // early also arrives here and needs its own message.
    if (i >= n) return fail('Unexpected end of JSON text', i);
    return fail(`Unexpected character ${JSON.stringify(text[i])}`, i);
  };

  const readString = (): string => {
    // i is at the opening quote
    const start = i;
    i++;
    // Start of the stretch not yet copied. A string without escapes leaves `parts` undefined and
    // comes back as a single slice.
    let runStart = i;
    let parts: string[] | undefined;
    for (;;) {
      if (i >= n) return fail('Unterminated string', start);
      const c = text.charCodeAt(i);
      if (c === 34) {
        const last = text.slice(runStart, i);
        i++;
        if (parts === undefined) return last;
        parts.push(last);
        return parts.join('');
      }
      if (c < 32) return fail('Control character in string', i);
      if (c !== 92) {
        i++;
        continue;
      }
      parts ??= [];
      parts.push(text.slice(runStart, i));
      // A backslash that ends the text gives NaN here and falls to the default case.
      const e = text.charCodeAt(i + 1);
      switch (e) {
        case 34:
          parts.push('"');
          break;
        case 92:
          parts.push('\\');
          break;
        case 47:
          parts.push('/');
          break;
        case 98:
          parts.push('\b');
          break;
        case 102:
          parts.push('\f');
          break;
        case 110:
          parts.push('\n');
          break;
        case 114:
          parts.push('\r');
          break;
        case 116:
          parts.push('\t');
          break;
        case 117: {
          const hex = text.slice(i + 2, i + 6);
          // The pattern insists on four digits because `parseInt` alone would accept `1g` as 1; a
          // slice cut short by the end of the text fails too.
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) return fail('Invalid unicode escape', i);
          // Lone surrogates are legal JSON and are kept as they are.
          parts.push(String.fromCharCode(parseInt(hex, 16)));
          i += 4;
          break;
        }
        default:
          return fail('Invalid escape in string', i);
      }
      i += 2;
      runStart = i;
    }
  };

  const readNumber = (): number | bigint | JsonReal => {
    const start = i;
    if (text.charCodeAt(i) === 45) i++;
    const firstDigit = text.charCodeAt(i);
    // A leading zero stands alone: `012` yields 0, and the caller then refuses the `1` as
    // unexpected.
    if (firstDigit === 48) {
      i++;
    } else if (firstDigit >= 49 && firstDigit <= 57) {
      while (isDigit(text.charCodeAt(i))) i++;
    } else {
      return unexpected();
    }
    let isReal = false;
    if (text.charCodeAt(i) === 46) {
      isReal = true;
      i++;
      if (!isDigit(text.charCodeAt(i))) return unexpected();
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 101 || e === 69) {
      isReal = true;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === 43 || sign === 45) i++;
      if (!isDigit(text.charCodeAt(i))) return unexpected();
      while (isDigit(text.charCodeAt(i))) i++;
    }
    // The double decides the kind: 9007199254740993 rounds to 9007199254740992, which is not a
    // safe integer, so the digits are read again as a bigint. `1e2` stays a real although its
    // value is whole.
    const value = Number(text.slice(start, i));
    if (isReal) return new JsonReal(value);
    // Kept exactly: a reader that needs the number refuses it, one that passes it on keeps it.
    if (!Number.isSafeInteger(value)) return BigInt(text.slice(start, i));
    return value;
  };

  const expectLiteral = (word: string): void => {
    if (text.startsWith(word, i)) i += word.length;
    else unexpected();
  };

  // Needs the object's frame on top of the stack already. Since a quote must come next, the
  // trailing comma in `{"a":1,}` is refused.
  const readKey = (): void => {
    skipWhitespace();
    if (text.charCodeAt(i) !== 34) unexpected();
    const key = readString();
    skipWhitespace();
    if (text.charCodeAt(i) !== 58) unexpected();
    i++;
    stack[stack.length - 1].key = key;
  };

  for (;;) {
    // Read one value; containers are opened here and filled by the loop below.
    skipWhitespace();
    let value: JsonValue;
    // Tells a container that still awaits its content from a finished value; the null assigned
    // beside it is a filler that is not stored.
    let opened = false;
    const c = text.charCodeAt(i);
    if (c === 123) {
      i++;
      const frame: Frame = { container: {}, isArray: false, key: '' };
      stack.push(frame);
      skipWhitespace();
      if (text.charCodeAt(i) === 125) {
        i++;
        stack.pop();
        value = frame.container as JsonValue;
      } else {
        readKey();
        opened = true;
        value = null;
      }
    } else if (c === 91) {
      i++;
      const frame: Frame = { container: [], isArray: true, key: '' };
      stack.push(frame);
      skipWhitespace();
      // An empty array has to close here, because the inner loop looks for a bracket only after a
      // value. For the same reason `[1,]` fails: after the comma a value must start.
      if (text.charCodeAt(i) === 93) {
        i++;
        stack.pop();
        value = frame.container as JsonValue;
      } else {
        opened = true;
        value = null;
      }
    } else if (c === 34) {
      value = readString();
    } else if (c === 45 || isDigit(c)) {
      value = readNumber();
    } else if (c === 116) {
      expectLiteral('true');
      value = true;
    } else if (c === 102) {
      expectLiteral('false');
      value = false;
    } else if (c === 110) {
      expectLiteral('null');
      value = null;
    } else {
      return unexpected();
    }
    if (opened) continue;

    // Store the value and close every container that ends after it.
    for (;;) {
      const top = stack[stack.length - 1];
      // No open container means the value is the root, and only whitespace may follow it.
      if (top === undefined) {
        skipWhitespace();
        if (i < n) unexpected();
        return value;
      }
      // A repeated key overwrites the earlier value, so the last one wins.
      if (top.isArray) (top.container as JsonValue[]).push(value);
      else setOwn(top.container as { [key: string]: JsonValue }, top.key, value);
      skipWhitespace();
      const d = text.charCodeAt(i);
      if (d === 44) {
        i++;
        if (!top.isArray) readKey();
        break;
      }
      // The bracket must fit the kind of the innermost container, so `[1}` is refused.
      if (d === (top.isArray ? 93 : 125)) {
        i++;
        stack.pop();
        // In `[[1]]` the inner array becomes the value at its bracket, the next turn stores it in
        // the outer one, and the second bracket makes that the root.
        value = top.container as JsonValue;
        continue;
      }
      return unexpected();
    }
  }
}

/**
 * NaN compares false, so the digit loops stop at the end of the text without a bounds check.
 */
function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
