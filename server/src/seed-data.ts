/*
 * Builds three small quiz decks in code and stores them, published, under one fixed account. Each
 * deck is written as compact tuples, which the deck helper expands into the document form that
 * parseDeckContent reads, so the examples pass through that reader before being stored. Seeding
 * looks the owner up by email key, prepares the password hash and all deck contents, inserts the
 * owner, and then creates and publishes the decks one by one. The owner account doubles as the
 * marker that seeding has taken place, which is why it is looked up first and inserted before the
 * decks.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { emailKey } from './auth/identity';
import { DEFAULT_SCRYPT_COST, hashPassword } from './auth/passwords';
import { contentColumns } from './db/store';
import type { Store } from './db/store';
import { parseDeckContent } from './decks/deck-content';

/** The account that owns the examples. Its password is random and never shown: nobody logs in. */
export const EXAMPLES_OWNER = {
  email: 'examples@quendix.invalid',
  displayName: 'Quendix Team',
} as const;

/**
 * One question in positional form. The numbers in correct are zero-based positions in answers, so
 * reordering the answers means changing them too: with Porto, Lisbon, Coimbra, Faro, the value [1]
 * marks Lisbon.
 */
type ExampleQuestion = readonly [
  prompt: string,
  answers: readonly string[],
  correct: readonly number[],
  explanation?: string,
];

/**
 * Expands the tuples into a deck document. The result is typed unknown because it still has to go
 * through parseDeckContent, which supplies the typed content; a typing slip in config is therefore
 * not caught by the compiler here.
 */
function deck(
  title: string,
  description: string,
  questions: readonly ExampleQuestion[],
  config: Record<string, unknown> = {},
): unknown {
  // Question ids come from position, so the first is q1 and the eighth q8; they repeat from deck
  // to deck, and inserting a question in the middle renumbers those after it. An absent or empty
  // explanation leaves the key out altogether.
  return {
    title,
    description,
    config,
    questions: questions.map(([prompt, answers, correct, explanation], i) => ({
      id: `q${i + 1}`,
      prompt,
      answers,
      correct_answer_indices: correct,
      ...(explanation ? { explanation } : {}),
    })),
  };
}

/**
 * The order matters: seeding gives earlier entries later publication times. A question with
 * several right answers lists them all, as [0, 2] does for argon and helium.
 */
export const EXAMPLE_DECKS: readonly unknown[] = [
  deck('Capitals of Europe', 'Name the capital city of each European country.', [
    ['What is the capital of Portugal?', ['Porto', 'Lisbon', 'Coimbra', 'Faro'], [1]],
    ['What is the capital of Finland?', ['Helsinki', 'Tampere', 'Turku', 'Oulu'], [0]],
    [
      'What is the capital of Switzerland?',
      ['Zurich', 'Geneva', 'Bern', 'Basel'],
      [2],
      'Bern is the federal city; Zurich is the largest city.',
    ],
    ['What is the capital of Slovenia?', ['Maribor', 'Ljubljana', 'Koper', 'Celje'], [1]],
    ['What is the capital of Romania?', ['Cluj-Napoca', 'Timișoara', 'Iași', 'Bucharest'], [3]],
    ['What is the capital of Estonia?', ['Tartu', 'Tallinn', 'Pärnu', 'Narva'], [1]],
    ['What is the capital of Ireland?', ['Cork', 'Galway', 'Dublin', 'Limerick'], [2]],
    ['What is the capital of Greece?', ['Athens', 'Thessaloniki', 'Patras', 'Heraklion'], [0]],
  ]),
  deck(
    'Chemistry Basics',
    'Elements, symbols and a little about how atoms combine.',
    [
      [
        'Which element has the chemical symbol Na?',
        ['Nitrogen', 'Sodium', 'Neon', 'Nickel'],
        [1],
        'Na comes from the Latin natrium.',
      ],
      [
        'Which of these are noble gases?',
        ['Argon', 'Oxygen', 'Helium', 'Chlorine'],
        [0, 2],
        'Noble gases sit in group 18: helium, neon, argon, krypton, xenon, radon.',
      ],
      ['What is the atomic number of carbon?', ['4', '6', '8', '12'], [1]],
      [
        'Which gas makes up most of the air we breathe?',
        ['Oxygen', 'Carbon dioxide', 'Nitrogen', 'Argon'],
        [2],
        'About 78% of dry air is nitrogen.',
      ],
      ['What is the pH of pure water at 25 °C?', ['0', '7', '10', '14'], [1]],
      ['Which of these are metals?', ['Iron', 'Sulfur', 'Copper', 'Carbon'], [0, 2]],
      ['What is the chemical formula of table salt?', ['KCl', 'NaCl', 'CaCO3', 'H2O'], [1]],
      ['Which particle carries a negative charge?', ['Proton', 'Neutron', 'Electron'], [2]],
    ],
    { requiredConsecutiveCorrect: 2, defaultAttemptSize: 5 },
  ),
  deck(
    'Web Fundamentals',
    'HTTP, HTML and CSS questions for people starting with the web.',
    [
      ['Which HTTP status code means "Not Found"?', ['200', '301', '404', '500'], [2]],
      [
        'Which HTTP methods are defined as safe (they do not change the server state)?',
        ['GET', 'POST', 'HEAD', 'DELETE'],
        [0, 2],
      ],
      [
        'What does CSS stand for?',
        [
          'Computer Style Sheets',
          'Cascading Style Sheets',
          'Creative Style System',
          'Colourful Style Sheets',
        ],
        [1],
      ],
      [
        'Which HTML element makes a link?',
        ['<link>', '<a>', '<href>', '<url>'],
        [1],
        '<link> connects a document to resources such as style sheets; <a> makes a clickable link.',
      ],
      ['Which port does HTTPS use by default?', ['80', '443', '8080', '21'], [1]],
      [
        'Which header tells the server what format the request body has?',
        ['Accept', 'Content-Type', 'Authorization', 'Host'],
        [1],
      ],
      [
        'Which CSS property changes the text colour?',
        ['font-color', 'text-color', 'color', 'foreground'],
        [2],
      ],
    ],
    { timeLimitSeconds: 300 },
  ),
];

/**
 * Loads the example decks, published, under the examples account. Does nothing when that
 * account already exists, so running it twice adds no duplicates. Returns the number of decks added.
 */
export async function seedExampleDecks(
  store: Store,
  now: () => number = Date.now,
): Promise<number> {
  // The lookup uses the key form of the address, the same value stored below as email_key, so a
  // second run finds the account that the first one inserted.
  const key = emailKey(EXAMPLES_OWNER.email);
  if (await store.findUserByEmailKey(key)) return 0;
  const passwordHash = await hashPassword(randomBytes(32).toString('base64'), DEFAULT_SCRYPT_COST);
  // All three documents are parsed before the first write. A document the reader refuses throws
  // here, while the store holds neither the owner nor a part of the decks.
  const contents = EXAMPLE_DECKS.map((document) => parseDeckContent(document));
  const ownerId = randomUUID();
  const at = now();
  const owner = {
    id: ownerId,
    email: EXAMPLES_OWNER.email,
    email_key: key,
    display_name: EXAMPLES_OWNER.displayName,
    password_hash: passwordHash,
  };
  // Another process seeding at the same time got there first.
  if (!(await store.insertUser(owner, at))) return 0;
  // Infinity compares above any finite count or size, so neither limit of the quota can be reached
  // by the examples.
  const unlimited = { decks: Infinity, bytes: Infinity };
  for (const [i, content] of contents.entries()) {
    const id = randomUUID();
    // Distinct publication times keep the list order stable: the first example on top.
    await store.createDeck({ id, ownerId, columns: contentColumns(content), now: at }, unlimited);
    // With three decks the times are at + 3, at + 2 and at + 1, all later than the creation time
    // at, which the decks share.
    await store.setPublished(id, ownerId, true, at + contents.length - i);
  }
  return contents.length;
}
