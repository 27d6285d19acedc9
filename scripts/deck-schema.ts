// The published JSON Schema of a deck document (docs/deck.schema.json). The practice settings come
// from the engine's deck rules; `scripts/gen-deck-schema.ts` writes the file and a test keeps it current.
import {
  DECK_SETTING_KEYS,
  DECK_SETTING_RULES,
  type DeckSettingKey,
} from '../src/practice-engine/models/deck-rules';

/** Integers a document may hold at all: within plus or minus 2^53 - 1. */
const SAFE_INTEGER = {
  type: 'integer',
  minimum: -Number.MAX_SAFE_INTEGER,
  maximum: Number.MAX_SAFE_INTEGER,
};

/**
 * Used for every member that holds one whole number. The result accepts null besides an integer,
 * because a deck document treats null like a missing member. List elements such as those of
 * "correctAnswerIndices" use SAFE_INTEGER directly instead, so null is refused there.
 */
function integer(description: string) {
  // The order inside this literal matters: "type" has to follow the spread, or the plain 'integer'
  // from SAFE_INTEGER would win and null would no longer validate. The two bounds need no
  // exception for null, since JSON Schema applies "minimum" and "maximum" to numbers only.
  return { description, ...SAFE_INTEGER, type: ['integer', 'null'] };
}

/**
 * Takes true, false or null, but not their text forms: "true" in quotes or the number 1 fails
 * validation. What null or absence means is told only by the description, so each caller has to
 * state the default there.
 */
function boolean(description: string) {
  return { description, type: ['boolean', 'null'] };
}

/**
 * Sets no minimum length, so an empty string validates for every member built with this, ids
 * included. Rules such as an id being unique within its deck stand in the description alone.
 */
function string(description: string) {
  return { description, type: ['string', 'null'] };
}

/**
 * Serves the two percentages of a history entry. It sets no bounds, so the range of 0 to 100 is
 * stated only in their descriptions and 120.5 would validate. The same goes for the written
 * fraction: JSON Schema sees 80 and 80.0 as the same number.
 */
function real(description: string) {
  return { description, type: ['number', 'null'] };
}

/**
 * Turns one engine rule into a schema member by collecting sentences about it and passing the
 * joined text to the builder for its kind. For example, an integer rule with fallback 10, min 1
 * and max 50 that imports keep would yield its own description, then "Missing: 10. The settings
 * form and the deck server take 1 to 50."
 */
function settingSchema(key: DeckSettingKey) {
  const rule = DECK_SETTING_RULES[key];
  // The comparison is with undefined rather than a test for truth, because 0 and false are real
  // defaults: they have to come out as "Missing: 0." and "Missing: false.", not as "no limit".
  const missing = rule.fallback === undefined ? 'no limit' : String(rule.fallback);
  // The notes are later joined with single spaces, so each entry, the rule's own description
  // included, has to be a complete sentence with its full stop.
  const notes = [rule.description, `Missing: ${missing}.`];
  // The limits go into the text only. The member's "minimum" and "maximum" stay at the safe
  // integer range, so a document with a setting outside the form's limits still validates.
  if (rule.kind === 'integer') {
    // The app reads any integer; the settings form and the deck server keep to the limits.
    notes.push(`The settings form and the deck server take ${rule.min} to ${rule.max}.`);
  }
  if (!rule.keptOnImport) notes.push('An import never takes it.');
  const description = notes.join(' ');
  // Everything that is not 'integer' is published as a boolean. A further kind of rule needs its
  // own branch here, or its schema would refuse the values it holds.
  return rule.kind === 'integer' ? integer(description) : boolean(description);
}

/**
 * The properties follow the order of DECK_SETTING_KEYS. Adding, removing or reordering a key
 * therefore changes the generated text, and the generator's --check fails until the file is
 * written again. Null is not accepted here; the "config" member of the deck allows it through its
 * anyOf.
 */
function configSchema() {
  return {
    description: 'Practice settings of one deck.',
    type: 'object',
    properties: Object.fromEntries(DECK_SETTING_KEYS.map((key) => [key, settingSchema(key)])),
  };
}

/**
 * Builds a new plain object on each call from constants and the deck rules alone, with no clock or
 * environment involved. The generator depends on that: it compares the rendered text with the
 * stored file character by character, so even a changed member order or wording counts as out of
 * date.
 */
export function deckSchema(): object {
  // Without "required" or a ban on extra members, {} validates, as does {"config": null}. List
  // elements are stricter: {"questions": [null]} fails, because the question definition takes
  // objects only. Each $ref names a key under $defs, so renaming one means changing both places.
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    $id: 'urn:quendix:schema:deck',
    title: 'quendix deck document',
    description:
      'One deck of multiple-choice questions, as quendix stores it, exports it ("Export deck file") and imports it. Every member is optional: a missing member, or one whose value is null, takes the default its description gives. Members not named here are ignored. Two rules this schema cannot state: a member described as an integer must be written without a fraction or exponent (3, not 3.0 or 3e0), and the two percentages of a history entry must be written with one (80.0, not 80). Integers lie within plus or minus 2^53 - 1.',
    type: 'object',
    properties: {
      id: string(
        "The deck's identifier, unique among the decks on a device. Missing: the current time in milliseconds since the Unix epoch, as decimal text. An import of an id that is already stored asks whether to replace that deck or import a copy.",
      ),
      title: string('The deck\'s name as lists show it. Missing: "Imported Deck".'),
      description: string("A text shown on the deck's overview; may be empty. Missing: empty."),
      currentAttemptIndex: integer(
        "The number of attempts processed so far; each question's lastAttemptIndex counts in these. Missing: 0. An import takes it as given.",
      ),
      config: {
        description: 'The practice settings. Missing: every setting at its default.',
        anyOf: [{ $ref: '#/$defs/config' }, { type: 'null' }],
      },
      questions: {
        description:
          'The questions in deck order. Missing: no questions (an import needs at least one).',
        type: ['array', 'null'],
        items: { $ref: '#/$defs/question' },
      },
      attemptHistory: {
        description:
          'One summary per finished attempt, oldest first. Missing: no history. An import leaves it behind.',
        type: ['array', 'null'],
        items: { $ref: '#/$defs/historyEntry' },
      },
      incompleteAttempt: {
        description: 'The paused attempt, or null when there is none. An import leaves it behind.',
        anyOf: [{ $ref: '#/$defs/incompleteAttempt' }, { type: 'null' }],
      },
      _sync: {
        description:
          'Metadata tying a stored deck to a deck on the deck server: a flat object with "server_deck_id", "owner_id", "copied_from_deck_id", "copied_from_version", "published" and "needs_update". Written only for decks that came from the server; the deck reader ignores it and an import never uses it.',
      },
    },
    $defs: {
      config: configSchema(),
      question: {
        description: 'One multiple-choice question with its learning state.',
        type: 'object',
        properties: {
          id: string(
            "The question's identifier, unique within the deck; answers and flags of an attempt are kept by it. Missing: empty. On import, questions without an id or with an id used before in the document get the next free number as id.",
          ),
          prompt: string('The question text. Missing: empty.'),
          explanation: string(
            'Shown with the question after answering; written only when not empty. Missing: none.',
          ),
          answers: {
            description:
              'The answer texts in their stored order. Elements that are not strings are taken in their text form (the number 1 as "1"). Missing: no answers.',
            type: ['array', 'null'],
            items: { description: 'One answer; a string in documents quendix writes.' },
          },
          correctAnswerIndices: {
            description:
              '0-based positions in "answers" of every correct answer, ascending. An empty list means no correct answer. Missing: the older "correctAnswerIndex", and without that [0].',
            type: ['array', 'null'],
            items: SAFE_INTEGER,
          },
          correctAnswerIndex: integer(
            'Deprecated: the one correct position of documents from before several correct answers were possible. Read only when "correctAnswerIndices" is missing; never written.',
          ),
          consecutiveCorrect: integer('Correct answers in a row so far. Missing: 0.'),
          isKnown: boolean('Whether the question counts as known. Missing: false.'),
          isFlagged: boolean('Whether the user flagged the question for review. Missing: false.'),
          priorityPoints: integer(
            'Extra weight from wrong answers; higher comes up more often. Missing: 0.',
          ),
          lastAttemptIndex: integer(
            'The attempt (see currentAttemptIndex) in which it was last answered, or -1 for never. Missing: -1.',
          ),
          totalCorrectAttempts: integer('Times answered correctly. Missing: 0.'),
          totalAttempts: integer('Times answered. Missing: 0.'),
        },
      },
      historyEntry: {
        description: 'The summary of one finished attempt.',
        type: 'object',
        properties: {
          timestamp: integer(
            'When the attempt finished, in milliseconds since the Unix epoch. Missing: 0.',
          ),
          totalQuestions: integer('Questions in the attempt. Missing: 0.'),
          correctCount: integer(
            'Questions answered correctly. Missing: the older "correctAnswers", else 0.',
          ),
          correctAnswers: integer(
            'Deprecated name of "correctCount"; read only when that is missing.',
          ),
          percentageCorrect: real(
            'Percentage of correct answers, 0 to 100, written with a fraction (70.0). Missing: computed from correctCount and totalQuestions.',
          ),
          timeSpent: integer(
            'Duration of the attempt in milliseconds. Missing: the older "timeSpentSeconds" times 1000, else 0.',
          ),
          timeSpentSeconds: integer(
            'Deprecated: duration in seconds; read only when "timeSpent" is missing.',
          ),
          unknownPercentage: real(
            "Percentage of the deck's active questions not yet known after the attempt, 0 to 100, written with a fraction. Missing: 0.",
          ),
        },
      },
      incompleteAttempt: {
        description: 'An attempt paused before its end.',
        type: 'object',
        properties: {
          attemptId: string("The attempt's identifier. Missing: empty."),
          questionIds: {
            description:
              "Ids of the attempt's questions in attempt order; elements that are not strings are taken in their text form. Missing: none.",
            type: ['array', 'null'],
          },
          startTime: integer(
            'When the attempt started, in milliseconds since the Unix epoch. Missing: 0.',
          ),
          currentQuestionIndex: integer('Position in the attempt where it was paused. Missing: 0.'),
          answers: {
            description:
              'Answers given so far, by question id: one position for a question with one correct answer, an ascending list of positions for one with several. Missing: none.',
            type: ['object', 'null'],
          },
          manualOverrides: {
            description:
              'By question id: true after "Needs Practice", false after "Mark as Known". Missing: none.',
            type: ['object', 'null'],
            additionalProperties: { type: 'boolean' },
          },
          pausedAt: integer(
            'When the attempt was paused, in milliseconds since the Unix epoch. Missing: 0.',
          ),
          remainingSeconds: integer(
            'Seconds left of the time limit, or null when the deck has none.',
          ),
        },
      },
    },
  };
}
