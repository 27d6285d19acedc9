export { Question } from './models/question';
export type { QuestionFields, QuestionProps } from './models/question';
export { DeckConfig } from './models/deck-config';
export type { DeckConfigFields } from './models/deck-config';
export {
  DECK_CONTENT_LIMITS,
  DECK_SETTING_KEYS,
  DECK_SETTING_RULES,
  IMPORTED_SETTING_KEYS,
  INTEGER_SETTING_KEYS,
  settingLimitText,
} from './models/deck-rules';
export type {
  BooleanSettingKey,
  BooleanSettingRule,
  DeckSettingKey,
  IntegerSettingKey,
  IntegerSettingRule,
} from './models/deck-rules';
export { Deck } from './models/deck';
export type { DeckChanges, DeckFields, DeckProps } from './models/deck';
export { AttemptHistoryEntry } from './models/attempt-history-entry';
export type { AttemptHistoryEntryFields } from './models/attempt-history-entry';
export { IncompleteAttempt } from './models/incomplete-attempt';
export type {
  AnswerValue,
  GivenAnswer,
  IncompleteAttemptFields,
} from './models/incomplete-attempt';
export { Attempt } from './models/attempt';
export type { AttemptFields } from './models/attempt';
export { AnswerResult, AttemptResult } from './models/attempt-result';
export type {
  AnswerResultFields,
  AttemptResultFields,
  QuestionStatusChange,
} from './models/attempt-result';
export { SpacedRepetition } from './algorithms/spaced-repetition';
export { PriorityManager } from './algorithms/priority-manager';
export { WeightedSelector } from './algorithms/weighted-selector';
export type { RandomSource } from './algorithms/weighted-selector';
export { DeckService } from './logic/deck-service';
export { AttemptService, resumedAttempt, timeSpent } from './logic/attempt-service';
export type { AttemptServiceOptions, ProcessedAttempt } from './logic/attempt-service';
export { AttemptRecord } from './models/attempt-record';
export type { AttemptRecordFields } from './models/attempt-record';
export { PracticeReplay } from './logic/practice-replay';
export type { AppliedAttempt, PracticeEvent } from './logic/practice-replay';
export { HybridLogicalClock, formatHlc, parseHlc } from './algorithms/hybrid-logical-clock';
export type { HlcReading } from './algorithms/hybrid-logical-clock';
export type { DeckChange, DeckOperation, QuestionContent } from './models/deck-operation';
export {
  compactDeckOperations,
  compareOperations,
  foldDeckOperations,
  isBeforeSnapshot,
  type DeckSnapshot,
  type RemovedQuestion,
} from './logic/deck-operations';
export type { FoldedDeck } from './logic/deck-operations';
export type { QuestionProgress } from './models/deck-operation';
export { applyDeckChanges } from './logic/deck-operations';
export { diffDeck } from './logic/deck-diff';
export {
  deckUpdateSummaryText,
  learntContentKey,
  takenContentOf,
  textFingerprint,
  updateDeckFromSource,
} from './logic/deck-update';
export type { DeckUpdate, DeckUpdateSummary, TakenContent } from './logic/deck-update';
