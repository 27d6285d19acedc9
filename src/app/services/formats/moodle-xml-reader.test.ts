import { readMoodleXml } from './moodle-xml-reader';

function quiz(...questions: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<quiz>\n${questions.join('\n')}\n</quiz>`;
}

const MULTICHOICE = `<question type="multichoice">
  <name><text>Capital</text></name>
  <questiontext format="html"><text><![CDATA[<p>What is the capital of <b>France</b>?</p>]]></text></questiontext>
  <generalfeedback format="html"><text>Paris &amp; nowhere else.</text></generalfeedback>
  <single>true</single>
  <answer fraction="0"><text>Berlin</text></answer>
  <answer fraction="100"><text>Paris</text></answer>
  <answer fraction="-50"><text>Madrid</text></answer>
</question>`;

async function read(text: string) {
  const outcome = await readMoodleXml(text, 'File title');
  return {
    title: outcome.title,
    questions: outcome.decks[0].questions.map((q) => [
      q.prompt,
      q.answers,
      q.correctAnswerIndices,
      q.explanation,
    ]),
    skipped: outcome.skipped.map((kind) => [kind.count, kind.many, kind.where]),
  };
}

describe('readMoodleXml', () => {
  it.each([
    [
      'multichoice from HTML, with general feedback',
      quiz(MULTICHOICE),
      [
        [
          'What is the capital of France?',
          ['Berlin', 'Paris', 'Madrid'],
          [1],
          'Paris & nowhere else.',
        ],
      ],
    ],
    [
      'fractions above zero are correct',
      quiz(
        '<question type="multichoice"><questiontext><text>Primes?</text></questiontext><answer fraction="50"><text>2</text></answer><answer fraction="50"><text>3</text></answer><answer fraction="0"><text>4</text></answer></question>',
      ),
      [['Primes?', ['2', '3', '4'], [0, 1], undefined]],
    ],
    [
      'truefalse',
      quiz(
        '<question type="truefalse"><questiontext format="plain_text"><text>Water is wet.</text></questiontext><answer fraction="100"><text>true</text></answer><answer fraction="0"><text>false</text></answer></question>',
      ),
      [['Water is wet.', ['True', 'False'], [0], undefined]],
    ],
  ])('%s', async (_name, text, questions) => {
    expect((await read(text)).questions).toEqual(questions);
  });

  it('takes the title from the category and skips other kinds, naming them', async () => {
    const outcome = await read(
      quiz(
        '<question type="category"><category><text>$course$/top/Geography</text></category></question>',
        MULTICHOICE,
        '<question type="essay"><name><text>Essay 1</text></name><questiontext><text>Why?</text></questiontext></question>',
        '<question type="essay"><name><text>Essay 2</text></name><questiontext><text>How?</text></questiontext></question>',
        '<question type="shortanswer"><name><text>Short</text></name><questiontext><text>Name</text></questiontext><answer fraction="100"><text>x</text></answer></question>',
        '<question type="multichoice"><name><text>None right</text></name><questiontext><text>?</text></questiontext><answer fraction="0"><text>a</text></answer><answer fraction="0"><text>b</text></answer></question>',
      ),
    );
    expect(outcome.title).toBe('Geography');
    expect(outcome.questions).toHaveLength(1);
    expect(outcome.skipped).toEqual([
      [2, 'essay questions', ['"Essay 1"', '"Essay 2"']],
      [1, 'short answer questions', ['"Short"']],
      [1, 'questions without a correct answer', ['"None right"']],
    ]);
  });

  it.each([
    ['broken XML, with its line', '<quiz>\n<question type="multichoice">\n</quiz>', /^Line 3: /],
    ['XML that is not a question export', '<?xml version="1.0"?><rss></rss>', /no <quiz> element/],
  ])('fails on %s', async (_name, text, message) => {
    await expect(readMoodleXml(text, 'x')).rejects.toThrow(message);
  });
});
