import { DECK_SETTING_RULES as RULES } from './deck-rules';
import { changedFields, fieldList, fieldsEqual, fieldsHash } from './value-equality';

export interface DeckConfigFields {
  /** Correct answers in a row after which a question becomes known. */
  readonly requiredConsecutiveCorrect: number;
  /** Questions drawn for an attempt. */
  readonly defaultAttemptSize: number;
  /** Priority points added after a wrong answer. */
  readonly priorityIncreaseOnIncorrect: number;
  /** Priority points removed after a correct answer. */
  readonly priorityDecreaseOnCorrect: number;
  /** The attempt screen shows right/wrong at once. */
  readonly immediateFeedbackEnabled: boolean;
  /** Known questions take part in selection. */
  readonly includeKnownInAttempts: boolean;
  /** The attempt screen shows the options in random order. */
  readonly shuffleAnswerOrder: boolean;
  /** Flagged questions take no part in attempts, known count and progress. */
  readonly excludeFlaggedQuestions: boolean;
  /** Time limit of a whole attempt; absent means none. */
  readonly timeLimitSeconds?: number;
}

/** Every setting, in document order. */
export const deckConfigFields = fieldList<DeckConfigFields>()([
  'requiredConsecutiveCorrect',
  'defaultAttemptSize',
  'priorityIncreaseOnIncorrect',
  'priorityDecreaseOnCorrect',
  'immediateFeedbackEnabled',
  'includeKnownInAttempts',
  'shuffleAnswerOrder',
  'excludeFlaggedQuestions',
  'timeLimitSeconds',
]);

export class DeckConfig implements DeckConfigFields {
  readonly requiredConsecutiveCorrect: number;
  readonly defaultAttemptSize: number;
  readonly priorityIncreaseOnIncorrect: number;
  readonly priorityDecreaseOnCorrect: number;
  readonly immediateFeedbackEnabled: boolean;
  readonly includeKnownInAttempts: boolean;
  readonly shuffleAnswerOrder: boolean;
  readonly excludeFlaggedQuestions: boolean;
  readonly timeLimitSeconds?: number;

  constructor(props: Partial<DeckConfigFields> = {}) {
    this.requiredConsecutiveCorrect =
      props.requiredConsecutiveCorrect ?? RULES.requiredConsecutiveCorrect.fallback;
    this.defaultAttemptSize = props.defaultAttemptSize ?? RULES.defaultAttemptSize.fallback;
    this.priorityIncreaseOnIncorrect =
      props.priorityIncreaseOnIncorrect ?? RULES.priorityIncreaseOnIncorrect.fallback;
    this.priorityDecreaseOnCorrect =
      props.priorityDecreaseOnCorrect ?? RULES.priorityDecreaseOnCorrect.fallback;
    this.immediateFeedbackEnabled =
      props.immediateFeedbackEnabled ?? RULES.immediateFeedbackEnabled.fallback;
    this.includeKnownInAttempts =
      props.includeKnownInAttempts ?? RULES.includeKnownInAttempts.fallback;
    this.shuffleAnswerOrder = props.shuffleAnswerOrder ?? RULES.shuffleAnswerOrder.fallback;
    this.excludeFlaggedQuestions =
      props.excludeFlaggedQuestions ?? RULES.excludeFlaggedQuestions.fallback;
    this.timeLimitSeconds = props.timeLimitSeconds;
  }

  copyWith(changes: Partial<DeckConfigFields>): DeckConfig {
    return new DeckConfig(changedFields<DeckConfigFields>(this, changes, deckConfigFields));
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof DeckConfig && fieldsEqual<DeckConfigFields>(this, other, deckConfigFields))
    );
  }

  hashCode(): number {
    return fieldsHash<DeckConfigFields>(this, deckConfigFields);
  }
}
