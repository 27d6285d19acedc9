// Deck operations as the JSON that devices push to the server and pull from it.
import {
  AttemptRecord,
  DeckConfig,
  type DeckChange,
  type DeckConfigFields,
  type DeckOperation,
  type QuestionContent,
  type QuestionProgress,
} from '../../../practice-engine';
import {
  configToJson,
  decodeDeckDocument,
  decodeParsedDocument,
  DeckFormatError,
  encodeDeckDocument,
} from '../deck-document';
import { members, textForm } from '../deck-document/field-lookups';
import { readConfig, readDocument, readIncompleteAttempt } from '../deck-document/reader';
import { incompleteDocument } from '../deck-document/writer';
import {
  isJsonObject,
  parseJson,
  presentMember,
  setOwn,
  stringifyJson,
  toPlainJson,
  type JsonObject,
  type JsonValue,
} from '../json';

/**
 * The lists are copied, so the JSON value shares no array with the question.
 */
function contentJson(question: QuestionContent): JsonObject {
  const object: { [key: string]: JsonValue } = {
    id: question.id,
    prompt: question.prompt,
    answers: [...question.answers],
    correctAnswerIndices: [...question.correctAnswerIndices],
  };
  // Left out when undefined, which `readContent` gives back as undefined.
  if (question.explanation !== undefined) object.explanation = question.explanation;
  return object;
}

function progressJson(progress: QuestionProgress): JsonObject {
  return {
    consecutiveCorrect: progress.consecutiveCorrect,
    isKnown: progress.isKnown,
    priorityPoints: progress.priorityPoints,
    lastAttemptIndex: progress.lastAttemptIndex,
    totalCorrectAttempts: progress.totalCorrectAttempts,
    totalAttempts: progress.totalAttempts,
  };
}

/**
 * Maps become JSON objects here and `readMap` turns them back. `setOwn` is used because
 * `object[key] = value` with the key `__proto__` would set the prototype and the entry would be
 * missing from the text.
 */
function mapJson(map: ReadonlyMap<string, unknown>): JsonObject {
  const object: { [key: string]: JsonValue } = {};
  for (const [key, value] of map) setOwn(object, key, value as JsonValue);
  return object;
}

/**
 * The writing half of `readChange`: a kind added here needs its case there as well, since the
 * reader refuses a kind it does not know. Optional members that are undefined are left out.
 */
function changeJson(change: DeckChange): JsonObject {
  switch (change.kind) {
    case 'create':
      // The document as text: a server that parses and writes JSON again keeps it as it is, reals
      // such as 100.0 included.
      return { kind: change.kind, document: encodeDeckDocument(change.deck) };
    case 'fields': {
      const object: { [key: string]: JsonValue } = { kind: change.kind };
      if (change.title !== undefined) object.title = change.title;
      if (change.description !== undefined) object.description = change.description;
      return object;
    }
    case 'settings': {
      // Only the settings that changed; a removed time limit is null.
      const all = configToJson(new DeckConfig({ ...new DeckConfig(), ...change.settings }));
      const settings: { [key: string]: JsonValue } = {};
      // `all` is a whole configuration, the defaults with the change laid over them, so copying
      // all of it would overwrite settings the change does not touch. The keys of the change
      // decide what is sent: with `defaultAttemptSize` 4 and `timeLimitSeconds` undefined, those
      // two go out, the second as null, because JSON has no undefined and a missing key would read
      // as no change.
      for (const key of Object.keys(change.settings)) {
        settings[key] =
          key === 'timeLimitSeconds' && change.settings.timeLimitSeconds === undefined
            ? null
            : all[key];
      }
      return { kind: change.kind, settings };
    }
    case 'question': {
      const object: { [key: string]: JsonValue } = {
        kind: change.kind,
        question: contentJson(change.question),
        keepsProgress: change.keepsProgress,
      };
      if (change.progress !== undefined) object.progress = progressJson(change.progress);
      return object;
    }
    case 'remove-question':
      return { kind: change.kind, questionId: change.questionId };
    case 'flag':
      return { kind: change.kind, questionId: change.questionId, isFlagged: change.isFlagged };
    case 'attempt': {
      const r = change.record;
      return {
        kind: change.kind,
        record: {
          attemptId: r.attemptId,
          questionIds: [...r.questionIds],
          answers: mapJson(r.answers),
          manualOverrides: mapJson(r.manualOverrides),
          startTime: r.startTime,
          completedAt: r.completedAt,
          timeSpent: r.timeSpent,
        },
      };
    }
    case 'mark':
      return { kind: change.kind, questionId: change.questionId, isKnown: change.isKnown };
    case 'reset':
    case 'delete-deck':
      return { kind: change.kind };
    // A pause without an attempt is written with no `attempt` member at all, and its absence is
    // what tells the reader that the paused attempt was discarded.
    case 'pause':
      return change.attempt === undefined
        ? { kind: change.kind }
        : { kind: change.kind, attempt: incompleteDocument(change.attempt) };
  }
}

/** The operation's JSON text. */
export function encodeOperation(operation: DeckOperation): string {
  // The members stand in the order in which `documentTextIn` rebuilds the head of an operation:
  // id, deckId, deviceId, time, then change.
  return stringifyJson({
    id: operation.id,
    deckId: operation.deckId,
    deviceId: operation.deviceId,
    time: operation.time,
    change: changeJson(operation.change),
  });
}

/**
 * This and the two helpers after it make a member required: the lookup gives undefined for an
 * absent one, and that becomes an error with the path. An operation without an id fails with
 * "expected a string at operation.id".
 */
const text = (o: JsonObject, key: string, where: string): string => {
  const value = members.string(o, key, where);
  if (value === undefined) throw new DeckFormatError(`expected a string at ${where}.${key}`);
  return value;
};
const integer = (o: JsonObject, key: string, where: string): number => {
  const value = members.integer(o, key, where);
  if (value === undefined) throw new DeckFormatError(`expected an integer at ${where}.${key}`);
  return value;
};
const flag = (o: JsonObject, key: string, where: string): boolean => {
  const value = members.boolean(o, key, where);
  if (value === undefined) throw new DeckFormatError(`expected a boolean at ${where}.${key}`);
  return value;
};

/**
 * The id and the prompt are required, while absent lists of answers or correct indices are read as
 * empty.
 */
function readContent(o: JsonObject, w: string): QuestionContent {
  const answers = members.arrayAt(presentMember(o, 'answers') ?? [], `${w}.answers`).map(textForm);
  const correct = members.arrayAt(
    presentMember(o, 'correctAnswerIndices') ?? [],
    `${w}.correctAnswerIndices`,
  );
  return {
    id: text(o, 'id', w),
    prompt: text(o, 'prompt', w),
    explanation: members.string(o, 'explanation', w),
    answers,
    correctAnswerIndices: correct.map((value, i) => {
      // The error names the position: 1.5 as the second index is refused at
      // `change.question.correctAnswerIndices[1]`.
      if (typeof value !== 'number' || !Number.isInteger(value))
        throw new DeckFormatError(`expected an integer at ${w}.correctAnswerIndices[${i}]`);
      return value;
    }),
  };
}

/**
 * No member has a default here: progress that comes with a question is complete or the operation
 * is refused.
 */
function readProgress(o: JsonObject, w: string): QuestionProgress {
  return {
    consecutiveCorrect: integer(o, 'consecutiveCorrect', w),
    isKnown: flag(o, 'isKnown', w),
    priorityPoints: integer(o, 'priorityPoints', w),
    lastAttemptIndex: integer(o, 'lastAttemptIndex', w),
    totalCorrectAttempts: integer(o, 'totalCorrectAttempts', w),
    totalAttempts: integer(o, 'totalAttempts', w),
  };
}

/**
 * An absent object gives an empty map. `item` converts each value and is told its path with the
 * key quoted, such as `change.record.manualOverrides["q1"]`, for use in its error. The result is a
 * Map, so a key like `__proto__` is an ordinary entry.
 */
function readMap<T>(
  value: JsonValue | undefined,
  w: string,
  item: (v: JsonValue, where: string) => T,
): Map<string, T> {
  const map = new Map<string, T>();
  if (value === undefined) return map;
  const object = members.objectAt(value, w);
  for (const key of Object.keys(object))
    map.set(key, item(object[key], `${w}[${JSON.stringify(key)}]`));
  return map;
}

/**
 * `documentText` matters to `create` alone, and there only when the document is a JSON value.
 */
function readChange(o: JsonObject, documentText: string | undefined): DeckChange {
  const w = 'change';
  const kind = text(o, 'kind', w);
  switch (kind) {
    case 'create': {
      // As pushed, text; as the server keeps it, the JSON value itself.
      const document = presentMember(o, 'document');
      // An absent document takes this way too, and `text` then refuses it at `change.document`.
      if (!isJsonObject(document))
        return { kind, deck: decodeDeckDocument(text(o, 'document', w)) };
      // Without the text, the value must come from the exact reader, whose numbers still tell 100
      // from 100.0. With it, the value came from the native reader, which makes both the same
      // number, and the text supplies the difference.
      return {
        kind,
        deck:
          documentText === undefined
            ? readDocument(document, Date.now, false)
            : decodeParsedDocument(document, documentText),
      };
    }
    case 'fields':
      return {
        kind,
        title: members.string(o, 'title', w),
        description: members.string(o, 'description', w),
      };
    case 'settings': {
      const given = members.objectAt(presentMember(o, 'settings') ?? null, 'change.settings');
      // `readConfig` answers for the whole configuration, so the loop below copies just the keys
      // that were sent; otherwise a change of one setting would carry a value for the others as
      // well.
      const read = readConfig(given);
      const settings: Partial<Record<keyof DeckConfigFields, unknown>> = {};
      for (const key of Object.keys(given)) {
        // A key the configuration does not have is dropped without an error. `in` also accepts
        // inherited members, and `copyWith` is kept out by name.
        if (key in read && key !== 'copyWith')
          settings[key as keyof DeckConfigFields] = read[key as keyof DeckConfigFields];
      }
      return { kind, settings: settings as Partial<DeckConfigFields> };
    }
    case 'question': {
      // When there is no progress the member is left off the change, not set to undefined.
      const progress = presentMember(o, 'progress');
      return {
        kind,
        question: readContent(
          members.objectAt(presentMember(o, 'question') ?? null, 'change.question'),
          'change.question',
        ),
        keepsProgress: flag(o, 'keepsProgress', w),
        ...(progress === undefined
          ? {}
          : {
              progress: readProgress(
                members.objectAt(progress, 'change.progress'),
                'change.progress',
              ),
            }),
      };
    }
    case 'remove-question':
      return { kind, questionId: text(o, 'questionId', w) };
    case 'flag':
      return { kind, questionId: text(o, 'questionId', w), isFlagged: flag(o, 'isFlagged', w) };
    case 'mark':
      return { kind, questionId: text(o, 'questionId', w), isKnown: flag(o, 'isKnown', w) };
    // The id and the three times are required; absent question ids, answers or overrides are read
    // as empty.
    case 'attempt': {
      const r = members.objectAt(presentMember(o, 'record') ?? null, 'change.record');
      const rw = 'change.record';
      return {
        kind,
        record: new AttemptRecord({
          attemptId: text(r, 'attemptId', rw),
          questionIds: members
            .arrayAt(presentMember(r, 'questionIds') ?? [], `${rw}.questionIds`)
            .map(textForm),
          answers: readMap(presentMember(r, 'answers'), `${rw}.answers`, (value) =>
            toPlainJson(value),
          ),
          manualOverrides: readMap(
            presentMember(r, 'manualOverrides'),
            `${rw}.manualOverrides`,
            (value, where) => {
              // Truthy values are not accepted: an override of "yes" or 1 refuses the whole
              // operation.
              if (typeof value !== 'boolean')
                throw new DeckFormatError(`expected a boolean at ${where}`);
              return value;
            },
          ),
          startTime: integer(r, 'startTime', rw),
          completedAt: integer(r, 'completedAt', rw),
          timeSpent: integer(r, 'timeSpent', rw),
        }),
      };
    }
    case 'reset':
    case 'delete-deck':
      return { kind };
    case 'pause': {
      const attempt = presentMember(o, 'attempt');
      return attempt === undefined
        ? { kind }
        : { kind, attempt: readIncompleteAttempt(members.objectAt(attempt, 'change.attempt')) };
    }
    // An unknown kind fails the operation instead of being skipped, so the caller learns that it
    // could not be read.
    default:
      throw new DeckFormatError(`unknown change kind ${JSON.stringify(kind)}`);
  }
}

/**
 * An operation from its JSON value; a `DeckFormatError` says what does not fit. The value is the
 * exact reader's (`parseJson`), or the native reader's when it holds no document as a JSON value
 * (`hasDocumentValue`) or `documentText` is that document's text (`documentTextIn`).
 */
export function readOperation(value: JsonValue, documentText?: string): DeckOperation {
  if (!isJsonObject(value)) throw new DeckFormatError('expected an operation object');
  const w = 'operation';
  return {
    id: text(value, 'id', w),
    deckId: text(value, 'deckId', w),
    deviceId: text(value, 'deviceId', w),
    time: text(value, 'time', w),
    change: readChange(
      members.objectAt(presentMember(value, 'change') ?? null, 'change'),
      documentText,
    ),
  };
}

/** What the server writes before a created deck's document it keeps as a JSON value. */
const DOCUMENT_VALUE_HEAD = ',"change":{"kind":"create","document":{';

/**
 * Both ways end in `readOperation`; they differ in the parser and in whether the document's text
 * goes along. The search for the head is a cheap first filter, and `documentTextIn` then decides
 * whether the quick way may be used.
 */
export function decodeOperation(textOf: string): DeckOperation {
  // A created deck's document kept as a JSON value is read natively, with its own text for the
  // kinds of its numbers, not by the exact reader in script.
  if (textOf.includes(DOCUMENT_VALUE_HEAD)) {
    let value: JsonValue | undefined;
    try {
      value = JSON.parse(textOf) as JsonValue;
    } catch {
      // Broken JSON is not reported from here: the text goes on to `parseJson` below, which deals
      // with it as with any other operation.
      value = undefined;
    }
    const documentText = value === undefined ? undefined : documentTextIn(value, textOf);
    // If the text could not be cut out, the native value has to be thrown away and the operation
    // parsed again, because the kinds of its numbers are already lost in it.
    if (value !== undefined && documentText !== undefined)
      return readOperation(value, documentText);
  }
  return readOperation(parseJson(textOf));
}

/** Whether the operation holds a created deck's document as a JSON value, not as text. */
export function hasDocumentValue(value: JsonValue): boolean {
  // The kind of the change is not looked at; a value that is no object, a missing change and a
  // document held as text all give false.
  const change = isJsonObject(value) ? presentMember(value, 'change') : undefined;
  return isJsonObject(change) && isJsonObject(presentMember(change, 'document'));
}

/**
 * The text of the document a create operation holds as a JSON value, cut out of the operation's
 * text: the server writes such an operation with exactly its known members, the document last.
 * None for an operation of any other form, whose document the caller reads another way.
 */
export function documentTextIn(value: JsonValue, operationText: string): string | undefined {
  // The five are id, deckId, deviceId, time and change, each checked by name below. A further
  // member means the text is not laid out as the cut expects.
  if (!isJsonObject(value) || Object.keys(value).length !== 5) return undefined;
  const change = presentMember(value, 'change');
  if (
    !isJsonObject(change) ||
    Object.keys(change).length !== 2 ||
    presentMember(change, 'kind') !== 'create' ||
    !isJsonObject(presentMember(change, 'document'))
  )
    return undefined;
  const id = presentMember(value, 'id');
  const deckId = presentMember(value, 'deckId');
  const deviceId = presentMember(value, 'deviceId');
  const time = presentMember(value, 'time');
  // `JSON.stringify` leaves out undefined members, so the head can be rebuilt only once all four
  // are known to be strings.
  if (
    typeof id !== 'string' ||
    typeof deckId !== 'string' ||
    typeof deviceId !== 'string' ||
    typeof time !== 'string'
  )
    return undefined;
  const head = `${JSON.stringify({ id, deckId, deviceId, time }).slice(0, -1)}${DOCUMENT_VALUE_HEAD}`;
  // The head ends with the document's opening brace, which is the document's own.
  if (!operationText.startsWith(head) || !operationText.endsWith('}}')) return undefined;
  // One less than the head's length keeps the document's opening brace, and -2 drops the braces
  // closing the change and the operation: a text ending in `"document":{"a":1}}}` gives `{"a":1}`.
  return operationText.slice(head.length - 1, -2);
}
