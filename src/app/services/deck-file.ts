import type { Deck } from '../../practice-engine';
import { encodeDeckDocument } from './deck-document';
import { saveTextFile } from './file-out/save-text-file';

/** The title with what file systems refuse or misread replaced; never empty. */
export function safeFileTitle(title: string): string {
  const safe = title
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 100)
    .trim();
  return safe === '' ? 'deck' : safe;
}

export function deckFileName(deck: Deck): string {
  return `${safeFileTitle(deck.title)}.json`;
}

/**
 * The deck's document, indented for people who read it. Sync metadata stays behind: it ties the
 * deck to this user's server account, and an import ignores it anyway.
 */
export function deckFileText(deck: Deck): string {
  return encodeDeckDocument(deck, undefined, { indent: true });
}

/** "{title}.json": a download on the web, the share sheet on a phone. */
export function exportDeckFile(deck: Deck): Promise<void> {
  return saveTextFile(deckFileName(deck), deckFileText(deck), 'application/json');
}

export { saveTextFile };
