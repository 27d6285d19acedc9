/** A string, one structural character, a number or literal, or whitespace between tokens. */
const JSON_TOKEN = /"(?:[^"\\]|\\[^])*"|[{}[\],:]|[^\s{}[\],:"]+|\s+/y;

function nextNonSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && text.charCodeAt(at) <= 0x20) at++;
  return at;
}

/**
 * A picked deck document laid out as the table import lays one out: each member of the top-level object on
 * a line of its own, and each element of an array member (the questions) on one line. Typing into a field
 * holding one line of megabytes, or a hundred thousand lines of full indentation, makes the browser lay all
 * of it out again on each key. Only whitespace between tokens changes, every token stays as written, so the
 * import reads exactly the document of the file. Text that is not a JSON object is returned as it is.
 */
export function layoutDeckText(text: string): string {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return text;
  }
  if (document === null || typeof document !== 'object' || Array.isArray(document)) return text;
  const out: string[] = [];
  // One entry per open container: true where its elements go on lines of their own.
  const open: boolean[] = [];
  const newline = () => '\n' + '  '.repeat(open.length);
  JSON_TOKEN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = JSON_TOKEN.exec(text)) !== null) {
    const token = match[0];
    if (token.charCodeAt(0) <= 0x20) continue;
    if (token === '{' || token === '[') {
      const spread = open.length === 0 || (open.length === 1 && token === '[');
      const isEmpty =
        text[nextNonSpace(text, JSON_TOKEN.lastIndex)] === (token === '{' ? '}' : ']');
      open.push(spread && !isEmpty);
      out.push(token);
      if (spread && !isEmpty) out.push(newline());
    } else if (token === '}' || token === ']') {
      if (open.pop() === true) out.push(newline());
      out.push(token);
    } else if (token === ',') {
      out.push(open[open.length - 1] === true ? `,${newline()}` : ',');
    } else if (token === ':') {
      out.push(open.length === 1 ? ': ' : ':');
    } else {
      out.push(token);
    }
  }
  return out.join('');
}
