import { describe, expect, it } from '@jest/globals';
import { aDeck, anEntry, aPausedAttempt } from '../../../../test/factories';
import { AttemptRecord, type DeckChange, type DeckOperation } from '../../../practice-engine';
import { DeckFormatError } from '../deck-document';
import { decodeOperation, encodeOperation } from './operation-codec';

const op = (change: DeckChange): DeckOperation => ({
  id: 'phone-1',
  deckId: 'deck-1',
  deviceId: 'phone',
  time: '00000000001:00000:phone',
  change,
});

const record = new AttemptRecord({
  attemptId: 'a1',
  questionIds: ['q1', '__proto__'],
  answers: new Map<string, unknown>([
    ['q1', 2],
    ['__proto__', [0, 2]],
  ]),
  manualOverrides: new Map([['q1', true]]),
  startTime: 1000,
  completedAt: 9000,
  timeSpent: 7000,
});

describe('deck operations as JSON', () => {
  it.each<[string, DeckChange]>([
    [
      'a whole deck, reals of its history kept',
      { kind: 'create', deck: aDeck({ attemptHistory: [anEntry({ percentageCorrect: 100 })] }) },
    ],
    ['a title', { kind: 'fields', title: 'New' }],
    [
      'settings, a removed time limit among them',
      { kind: 'settings', settings: { defaultAttemptSize: 4, timeLimitSeconds: undefined } },
    ],
    [
      'a question with its progress',
      {
        kind: 'question',
        question: {
          id: 'q9',
          prompt: 'P',
          answers: ['a', 'b'],
          correctAnswerIndices: [1],
          explanation: 'E',
        },
        keepsProgress: false,
        progress: {
          consecutiveCorrect: 2,
          isKnown: true,
          priorityPoints: 3,
          lastAttemptIndex: 4,
          totalCorrectAttempts: 5,
          totalAttempts: 6,
        },
      },
    ],
    ['a removal', { kind: 'remove-question', questionId: 'q1' }],
    ['a flag', { kind: 'flag', questionId: 'q1', isFlagged: false }],
    ['an attempt with answers and overrides', { kind: 'attempt', record }],
    ['a mark', { kind: 'mark', questionId: 'q2', isKnown: true }],
    ['a reset', { kind: 'reset' }],
    ['a paused attempt', { kind: 'pause', attempt: aPausedAttempt({ remainingSeconds: 30 }) }],
    ['a discarded one', { kind: 'pause' }],
    ['a deletion', { kind: 'delete-deck' }],
  ])('reads back %s as written', (_name, change) => {
    const read = decodeOperation(encodeOperation(op(change)));
    expect(read).toEqual(op(change));
    if (change.kind === 'create' && read.change.kind === 'create')
      expect(read.change.deck.equals(change.deck)).toBe(true);
    if (change.kind === 'attempt' && read.change.kind === 'attempt')
      expect(read.change.record.equals(record)).toBe(true);
  });

  it('keeps the integer and real forms of the history apart', () => {
    const text = encodeOperation(
      op({
        kind: 'create',
        deck: aDeck({ attemptHistory: [anEntry({ percentageCorrect: 100 })] }),
      }),
    );
    // Inside the document text, which a server writing JSON anew cannot change.
    expect(text).toContain('\\"percentageCorrect\\":100.0');
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  it.each([
    ['not an object', '[]'],
    [
      'an unknown kind',
      '{"id":"a","deckId":"d","deviceId":"p","time":"t","change":{"kind":"drop"}}',
    ],
    [
      'a flag that is not a boolean',
      '{"id":"a","deckId":"d","deviceId":"p","time":"t","change":{"kind":"flag","questionId":"q","isFlagged":"yes"}}',
    ],
    ['no id', '{"deckId":"d","deviceId":"p","time":"t","change":{"kind":"reset"}}'],
  ])('refuses %s with a DeckFormatError', (_name, text) => {
    expect(() => decodeOperation(text)).toThrow(DeckFormatError);
  });

  it('keeps a question id that is an object key of JavaScript as an ordinary key', () => {
    const read = decodeOperation(encodeOperation(op({ kind: 'attempt', record })));
    expect(read.change.kind === 'attempt' && read.change.record.answers.get('__proto__')).toEqual([
      0, 2,
    ]);
  });
});
