/*
 * Question banks from course tools and flashcard apps keep their texts as HTML. A practice card
 * shows plain text: tags go, line breaks stay, entities become their characters, and pictures and
 * sounds, which a card cannot show, are counted so the user is told what was left behind.
 */

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  times: '×',
  divide: '÷',
  minus: '−',
  plusmn: '±',
  deg: '°',
  middot: '·',
  bull: '•',
  copy: '©',
  reg: '®',
  trade: '™',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  sect: '§',
  para: '¶',
  micro: 'µ',
  le: '≤',
  ge: '≥',
  ne: '≠',
  asymp: '≈',
  infin: '∞',
  rarr: '→',
  larr: '←',
  harr: '↔',
  uarr: '↑',
  darr: '↓',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  pi: 'π',
  sigma: 'σ',
  mu: 'μ',
  lambda: 'λ',
  theta: 'θ',
  omega: 'ω',
  Delta: 'Δ',
  Sigma: 'Σ',
  Omega: 'Ω',
  auml: 'ä',
  ouml: 'ö',
  uuml: 'ü',
  Auml: 'Ä',
  Ouml: 'Ö',
  Uuml: 'Ü',
  szlig: 'ß',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  aacute: 'á',
  agrave: 'à',
  acirc: 'â',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  ntilde: 'ñ',
  ccedil: 'ç',
  shy: '',
  zwj: '\u200d',
  zwnj: '\u200c',
};

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED_ENTITIES[name] ?? whole;
  });
}

export interface MediaCount {
  pictures: number;
  sounds: number;
}

export function noMedia(): MediaCount {
  return { pictures: 0, sounds: 0 };
}

/** Stands for a block's edge until runs of them are made one line break. */
const BLOCK_BREAK = '\u0001';

/** Tags after which the text goes on on a new line. */
const BREAKING_TAGS = /^(br|p|div|li|tr|h[1-6]|ul|ol|table|blockquote|pre|hr|dt|dd)$/;

/**
 * Plain text of an HTML fragment. `media`, when given, counts the pictures and sounds dropped on
 * the way (Anki's `[sound:…]` references included).
 */
export function htmlToText(html: string, media?: MediaCount): string {
  let text = html
    .replace(/<!--[^]*?-->/g, '')
    .replace(/<(script|style)\b[^]*?<\/\1\s*>/gi, '')
    .replace(/\[sound:[^\]]*\]/g, () => {
      if (media) media.sounds++;
      return '';
    });
  text = text.replace(/<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g, (_tag, name: string) => {
    const lower = name.toLowerCase();
    if (lower === 'img') {
      if (media) media.pictures++;
      return '';
    }
    if (/^(audio|video)$/.test(lower)) {
      if (media && _tag[1] !== '/') media.sounds++;
      return '';
    }
    if (lower === 'td' || lower === 'th') return ' ';
    if (lower === 'br') return '\n';
    // A block's end and the next block's start make one line break, not two.
    return BREAKING_TAGS.test(lower) ? BLOCK_BREAK : '';
  });
  return tidyLines(decodeEntities(joinBlocks(text)));
}

/** One line break for each run of block edges with only spaces between them. */
function joinBlocks(text: string): string {
  const parts = text.split(BLOCK_BREAK);
  let out = parts[0];
  for (let i = 1; i < parts.length; i++) {
    const part = parts[i];
    if (i < parts.length - 1 && part.replace(/[ \t]/g, '') === '') continue;
    out += `\n${part}`;
  }
  return out;
}

/** Spaces inside lines collapse, blank runs shrink to one empty line, ends are trimmed. */
export function tidyLines(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The notice lines for what was dropped: "12 pictures were not imported". */
export function mediaNotices(media: MediaCount): string[] {
  const notices: string[] = [];
  if (media.pictures > 0) {
    notices.push(
      media.pictures === 1
        ? '1 picture was not imported'
        : `${media.pictures} pictures were not imported`,
    );
  }
  if (media.sounds > 0) {
    notices.push(
      media.sounds === 1 ? '1 sound was not imported' : `${media.sounds} sounds were not imported`,
    );
  }
  return notices;
}
