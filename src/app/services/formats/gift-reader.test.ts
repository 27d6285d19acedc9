import { readGift } from './gift-reader';

async function read(text: string) {
  const outcome = await readGift(text, 'File title');
  return {
    title: outcome.title,
    questions: outcome.decks[0].questions.map((q) => ({
      prompt: q.prompt,
      answers: q.answers,
      correct: q.correctAnswerIndices,
      explanation: q.explanation,
    })),
    skipped: outcome.skipped.map((kind) => [kind.count, kind.many]),
    notices: outcome.notices,
  };
}

describe('readGift', () => {
  it.each([
    [
      'multiple choice with general feedback',
      '::Capital:: What is the capital of France? {~Berlin =Paris ~Madrid ####Paris has been the capital since 508.}',
      [
        {
          prompt: 'What is the capital of France?',
          answers: ['Berlin', 'Paris', 'Madrid'],
          correct: [1],
          explanation: 'Paris has been the capital since 508.',
        },
      ],
    ],
    [
      'partial credits above zero count as correct, negative ones do not',
      'Which are primes? {~%50%2 ~%50%3 ~%-100%4}',
      [
        {
          prompt: 'Which are primes?',
          answers: ['2', '3', '4'],
          correct: [0, 1],
          explanation: undefined,
        },
      ],
    ],
    [
      'true and false, with the right answer’s feedback as explanation',
      'The sun is a star. {T#Yes, a G-type star.}\n\nThe moon is a planet. {FALSE}',
      [
        {
          prompt: 'The sun is a star.',
          answers: ['True', 'False'],
          correct: [0],
          explanation: 'Yes, a G-type star.',
        },
        {
          prompt: 'The moon is a planet.',
          answers: ['True', 'False'],
          correct: [1],
          explanation: undefined,
        },
      ],
    ],
    [
      'escaped special characters and comments',
      '// a comment\nIs 1 \\= 1 \\{really\\}? {=yes \\~ sure ~no}',
      [
        {
          prompt: 'Is 1 = 1 {really}?',
          answers: ['yes ~ sure', 'no'],
          correct: [0],
          explanation: undefined,
        },
      ],
    ],
    [
      'HTML texts made plain',
      '[html]<p>Pick <b>one</b> &amp; only</p> {=<i>this</i> ~that}',
      [
        {
          prompt: 'Pick one & only',
          answers: ['this', 'that'],
          correct: [0],
          explanation: undefined,
        },
      ],
    ],
  ])('%s', async (_name, text, questions) => {
    expect((await read(text)).questions).toEqual(questions);
  });

  it('skips and counts other kinds and questions without a correct answer', async () => {
    const outcome = await read(
      [
        'Write about it. {}',
        'Describe this.{}',
        'Two plus two is {=four =4}.',
        'What is 2+2? {#4}',
        'Match. {=a -> 1 =b -> 2 =c -> 3}',
        'Nothing right {~a ~b}',
        'Good one {=a ~b}',
      ].join('\n\n'),
    );
    expect(outcome.questions).toHaveLength(1);
    expect(outcome.skipped).toEqual([
      [2, 'essay questions'],
      [1, 'short answer questions'],
      [1, 'numerical questions'],
      [1, 'matching questions'],
      [1, 'questions without a correct answer'],
    ]);
  });

  it('takes the deck title from the category and counts dropped pictures', async () => {
    const outcome = await read(
      '$CATEGORY: $course$/Geography/Capitals\n\n[html]Flag <img src\\="f.png"> of? {=France ~Spain}',
    );
    expect(outcome.title).toBe('Capitals');
    expect(outcome.notices).toEqual(['1 picture was not imported']);
  });

  it('names the line of a syntax error', async () => {
    await expect(readGift('Good {=a ~b}\n\nBroken {=a ~b\n\nMore', 'x')).rejects.toThrow(
      /^Line 3, column \d+: /,
    );
  });
});
