import { textFingerprint, type Deck } from '../../../practice-engine';
import { stringifyJson } from '../json';
import { configToJson, questionToJson } from './writer';

/**
 * A deck's shared content in the server's form: title, description, settings and questions,
 * never progress, flags, history or a paused attempt.
 */
export function sharedDeckDocument(deck: Deck): string {
  return stringifyJson({
    title: deck.title,
    description: deck.description,
    config: configToJson(deck.config, { omitMissingTimeLimit: true }),
    questions: deck.questions.map(questionToJson),
  });
}

const fingerprints = new WeakMap<Deck, string>();

/** A fingerprint of what publishing shares; remembered per deck object, as decks never change. */
export function sharedContentFingerprint(deck: Deck): string {
  let value = fingerprints.get(deck);
  if (value === undefined) {
    value = textFingerprint(sharedDeckDocument(deck));
    fingerprints.set(deck, value);
  }
  return value;
}
