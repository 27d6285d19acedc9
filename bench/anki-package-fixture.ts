// Writes an Anki package of generated multiple-choice notes for the web bench:
//   tsx bench/anki-package-fixture.ts <out.apkg> <notes>
// e2e/bench-web.mjs writes the deck JSON of the same questions, the import it is timed against.
import { writeFileSync } from 'node:fs';

import {
  MULTIPLE_CHOICE_TYPE,
  buildAnkiPackage,
  choiceFields,
} from '../e2e/fixtures/anki-package-builder';

function ankiBenchQuestion(i: number) {
  return {
    prompt: `Question ${i}: which of these options is the right one?`,
    answers: ['First option', 'Second option', 'Third option', 'Fourth option'],
    correct: i % 4,
    explanation: `Because option ${(i % 4) + 1} is right.`,
  };
}

async function main(): Promise<void> {
  const [out, count] = process.argv.slice(2);
  const notes = Array.from({ length: Number(count) }, (_, i) => {
    const question = ankiBenchQuestion(i);
    return {
      type: MULTIPLE_CHOICE_TYPE.name,
      deck: 'Anki bench deck',
      fields: choiceFields(
        question.prompt,
        question.answers,
        [question.correct],
        question.explanation,
      ),
    };
  });
  writeFileSync(
    out,
    await buildAnkiPackage({ layout: 'zstd', noteTypes: [MULTIPLE_CHOICE_TYPE], notes }),
  );
}

void main();
