/**
 * A deck's practice settings: default, limits and meaning of each, in one place. The document
 * readers, the settings form, the deck server and the published JSON Schema all take them from here.
 */
export interface IntegerSettingRule {
  readonly kind: 'integer';
  /** The value a missing member takes; undefined: none (only the time limit). */
  readonly fallback: number | undefined;
  readonly min: number;
  readonly max: number;
  /** The name the settings form gives the setting. */
  readonly label: string;
  readonly description: string;
  /** An import takes the value from the file; otherwise the deck gets none. */
  readonly keptOnImport: boolean;
}

export interface BooleanSettingRule {
  readonly kind: 'boolean';
  readonly fallback: boolean;
  readonly description: string;
  readonly keptOnImport: boolean;
}

const SECONDS_PER_DAY = 24 * 3600;

export const DECK_SETTING_RULES = {
  requiredConsecutiveCorrect: {
    kind: 'integer',
    fallback: 3,
    min: 1,
    max: 100,
    label: 'Required Consecutive Correct',
    description: 'Correct answers in a row after which a question counts as known.',
    keptOnImport: true,
  },
  defaultAttemptSize: {
    kind: 'integer',
    fallback: 10,
    min: 1,
    max: 1000,
    label: 'Default Questions Per Attempt',
    description: 'Questions drawn for one attempt.',
    keptOnImport: true,
  },
  priorityIncreaseOnIncorrect: {
    kind: 'integer',
    fallback: 5,
    min: 0,
    max: 1000,
    label: 'Priority Increase on Incorrect',
    description: 'Priority points a wrong answer adds.',
    keptOnImport: true,
  },
  priorityDecreaseOnCorrect: {
    kind: 'integer',
    fallback: 2,
    min: 0,
    max: 1000,
    label: 'Priority Decrease on Correct',
    description: 'Priority points a correct answer takes away.',
    keptOnImport: true,
  },
  immediateFeedbackEnabled: {
    kind: 'boolean',
    fallback: true,
    description: 'Show right or wrong at once after each answer.',
    keptOnImport: true,
  },
  includeKnownInAttempts: {
    kind: 'boolean',
    fallback: false,
    description: 'Draw known questions too.',
    keptOnImport: true,
  },
  shuffleAnswerOrder: {
    kind: 'boolean',
    fallback: true,
    description: "Show each question's answers in a new order every time.",
    keptOnImport: true,
  },
  excludeFlaggedQuestions: {
    kind: 'boolean',
    fallback: false,
    description: 'Leave flagged questions out of practice.',
    keptOnImport: true,
  },
  timeLimitSeconds: {
    kind: 'integer',
    fallback: undefined,
    min: 1,
    max: 7 * SECONDS_PER_DAY,
    label: 'Time Limit',
    description: 'Time limit of an attempt in seconds, or null for none.',
    keptOnImport: false,
  },
} as const satisfies Record<string, IntegerSettingRule | BooleanSettingRule>;

/** The most a deck may hold where others can reach it: the deck server keeps to these. */
export const DECK_CONTENT_LIMITS = {
  questions: 5000,
  answersPerQuestion: 100,
  titleCharacters: 200,
  textCharacters: 20_000,
  idCharacters: 200,
} as const;

export type DeckSettingKey = keyof typeof DECK_SETTING_RULES;
export type IntegerSettingKey = {
  [K in DeckSettingKey]: (typeof DECK_SETTING_RULES)[K]['kind'] extends 'integer' ? K : never;
}[DeckSettingKey];
export type BooleanSettingKey = Exclude<DeckSettingKey, IntegerSettingKey>;

/** The settings in document order. */
export const DECK_SETTING_KEYS = Object.keys(DECK_SETTING_RULES) as readonly DeckSettingKey[];

/** The settings an imported deck takes from its file, in document order. */
export const IMPORTED_SETTING_KEYS = DECK_SETTING_KEYS.filter(
  (key) => DECK_SETTING_RULES[key].keptOnImport,
);

export const INTEGER_SETTING_KEYS = DECK_SETTING_KEYS.filter(
  (key): key is IntegerSettingKey => DECK_SETTING_RULES[key].kind === 'integer',
);

function limitValue(key: IntegerSettingKey, value: number): string {
  if (key !== 'timeLimitSeconds') return String(value);
  if (value % SECONDS_PER_DAY === 0) {
    const days = value / SECONDS_PER_DAY;
    return `${days} ${days === 1 ? 'day' : 'days'}`;
  }
  return `${value} ${value === 1 ? 'second' : 'seconds'}`;
}

/** The refusal of a value outside the setting's limits, the same wherever it is checked. */
export function settingLimitText(key: IntegerSettingKey): string {
  const rule: IntegerSettingRule = DECK_SETTING_RULES[key];
  return `${rule.label} must be between ${limitValue(key, rule.min)} and ${limitValue(key, rule.max)}`;
}
