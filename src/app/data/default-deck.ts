/*
 * Supplies the built-in quiz as engine objects, either untouched or with made-up progress. The
 * question texts sit in a compact table, and questions() turns its rows into Question objects for
 * a plain deck. The variant with sample data starts from that plain deck and overlays progress and
 * attempt history through copyWith. Question ids come from row positions, and the sample data
 * picks out one question by such an id, so the order of the table matters.
 */
import { AttemptHistoryEntry, Deck, DeckConfig, Question } from '../../practice-engine';

export const DEFAULT_DECK_ID = 'default-general-knowledge';
export const DEFAULT_DECK_TITLE = 'General Knowledge Quiz';

/**
 * The third element is a zero-based index into the answers: 2 in the first row below selects
 * 'Canberra'. A row without an explanation leaves that field undefined.
 */
type Row = readonly [
  prompt: string,
  answers: readonly string[],
  correct: number,
  explanation?: string,
];

/**
 * Append new rows at the end. Inserting or reordering rows changes the ids of the questions behind
 * them, and anything stored under the old ids would then point at other questions.
 */
const ROWS: readonly Row[] = [
  [
    'What is the capital city of Australia?',
    ['Sydney', 'Melbourne', 'Canberra', 'Perth'],
    2,
    'Canberra was chosen as the capital in 1908 as a compromise between Sydney and Melbourne.',
  ],
  [
    'Which planet is known as the Red Planet?',
    ['Venus', 'Mars', 'Jupiter', 'Saturn'],
    1,
    'Mars appears red due to iron oxide (rust) on its surface.',
  ],
  [
    'What is the largest ocean on Earth?',
    ['Atlantic Ocean', 'Indian Ocean', 'Arctic Ocean', 'Pacific Ocean'],
    3,
    "The Pacific Ocean covers about 63 million square miles and is larger than all of Earth's land area combined.",
  ],
  [
    'Who wrote the novel "1984"?',
    ['George Orwell', 'Aldous Huxley', 'Ray Bradbury', 'J.D. Salinger'],
    0,
  ],
  ['What is the chemical symbol for gold?', ['Go', 'Gd', 'Au', 'Ag'], 2],
  ['In which year did World War II end?', ['1943', '1944', '1945', '1946'], 2],
  ['What is the smallest prime number?', ['0', '1', '2', '3'], 2],
  [
    "Which gas makes up approximately 78% of Earth's atmosphere?",
    ['Oxygen', 'Carbon Dioxide', 'Nitrogen', 'Argon'],
    2,
  ],
  [
    'What is the longest river in the world?',
    ['Amazon River', 'Nile River', 'Yangtze River', 'Mississippi River'],
    1,
  ],
  [
    'Who painted the Mona Lisa?',
    ['Vincent van Gogh', 'Pablo Picasso', 'Leonardo da Vinci', 'Michelangelo'],
    2,
  ],
  [
    'What is the speed of light in a vacuum (approximately)?',
    ['300,000 km/s', '150,000 km/s', '450,000 km/s', '600,000 km/s'],
    0,
  ],
  [
    'Which country is home to the kangaroo?',
    ['New Zealand', 'Australia', 'South Africa', 'Brazil'],
    1,
  ],
  [
    'What is the hardest natural substance on Earth?',
    ['Gold', 'Diamond', 'Platinum', 'Titanium'],
    1,
  ],
  ['How many continents are there on Earth?', ['5', '6', '7', '8'], 2],
  [
    'What is the largest mammal in the world?',
    ['African Elephant', 'Blue Whale', 'Giraffe', 'Polar Bear'],
    1,
  ],
  ['In which city is the Eiffel Tower located?', ['London', 'Berlin', 'Paris', 'Rome'], 2],
  ['What is the square root of 64?', ['6', '7', '8', '9'], 2],
  ['Which element has the atomic number 1?', ['Helium', 'Hydrogen', 'Lithium', 'Carbon'], 1],
  [
    'What is the largest desert in the world?',
    ['Gobi Desert', 'Sahara Desert', 'Antarctic Desert', 'Arabian Desert'],
    2,
  ],
  [
    'Who invented the telephone?',
    ['Thomas Edison', 'Alexander Graham Bell', 'Nikola Tesla', 'Guglielmo Marconi'],
    1,
  ],
];

/**
 * One day in milliseconds, 86,400,000, the unit Date.now() counts in.
 */
const DAY = 24 * 60 * 60 * 1000;

// days ago, correct of 10, time spent, unknown percentage
const SAMPLE_HISTORY: readonly (readonly [number, number, number, number])[] = [
  [7, 6, 245000, 85.0],
  [5, 7, 198000, 70.0],
  [3, 8, 187000, 55.0],
  [1, 9, 165000, 45.0],
];

function questions(): Question[] {
  // Ids count from 1 while the index counts from 0, so the first row becomes gk_1 and the
  // twentieth gk_20.
  return ROWS.map(
    ([prompt, answers, correct, explanation], index) =>
      new Question({
        id: `gk_${index + 1}`,
        prompt,
        explanation,
        answers,
        correctAnswerIndices: [correct],
      }),
  );
}

/** The built-in 20-question deck; every call builds a new Deck. */
export const DefaultDeck = {
  deck(): Deck {
    // The description spells out the number of questions as text, so it has to be edited by hand
    // when ROWS grows or shrinks.
    return new Deck({
      id: DEFAULT_DECK_ID,
      title: DEFAULT_DECK_TITLE,
      description:
        'A collection of 20 general knowledge questions covering science, geography, history, and more. Perfect for testing your knowledge!',
      questions: questions(),
      config: new DeckConfig(),
    });
  },

  /** The same deck with four sample attempts and all but the last question known. */
  deckWithMockData(now: number = Date.now()): Deck {
    // All sample timestamps are counted back from the single value of now, so passing a fixed one
    // gives repeatable history.
    const base = DefaultDeck.deck();
    // The progress figures have to agree with each other: four past attempts occupy indices 0 to
    // 3, so the current index is 4 and the last attempt of each question is 3. The row [7, 6,
    // 245000, 85.0] becomes an entry dated 604,800,000 ms before now with 6 of 10 correct.
    // Multiplying by 10 gives its 60 percent only because totalQuestions is 10.
    return base.copyWith({
      currentAttemptIndex: 4,
      questions: base.questions.map((question) =>
        question.id === 'gk_20'
          ? question.copyWith({
              consecutiveCorrect: 2,
              lastAttemptIndex: 3,
              totalCorrectAttempts: 3,
              totalAttempts: 4,
            })
          : question.copyWith({
              consecutiveCorrect: 3,
              isKnown: true,
              lastAttemptIndex: 3,
              totalCorrectAttempts: 4,
              totalAttempts: 4,
            }),
      ),
      attemptHistory: SAMPLE_HISTORY.map(
        ([daysAgo, correctCount, timeSpent, unknownPercentage]) =>
          new AttemptHistoryEntry({
            timestamp: now - daysAgo * DAY,
            totalQuestions: 10,
            correctCount,
            percentageCorrect: correctCount * 10,
            timeSpent,
            unknownPercentage,
          }),
      ),
    });
  },
};
