/*
 * Drives the deck overview against a test server and checks three places after each press: the
 * text on screen, the sync data in `DeckStorage.instance`, and what the server answers to direct
 * calls through `server.fixture`. The first suite runs whole user journeys, whose steps build on
 * each other: the server id stored by the first publish is used until the delete. The second suite
 * calls `sharingStateOf` alone with a table of sync data, so it needs no screen, log-in or server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { aDeck, aQuestion } from '../../../test/factories';
import { useLoopbackClient } from '../../../test/client';
import { renderRoute } from '../../../test/render-with-providers';
import { sampleDeck } from '../../../server/src/testing/app-fixture';
import type { JsonBody } from '../../../server/src/testing/app-fixture';
import type { Deck } from '../../practice-engine';
import { ApiAuthService } from '../services/api-auth-service';
import { DeckStorage } from '../services/deck-storage';
import { sharedContentFingerprint } from '../services/deck-document/shared-document';
import { sharingStateOf } from './deck-sharing';

const { server } = useLoopbackClient();

/**
 * Registers the account on the server directly, then logs in through the app's own service,
 * because the sharing actions read the user from `ApiAuthService.instance.currentUser`. The
 * expected `undefined` is a log-in without an error. The returned token serves for direct calls as
 * the same user, the id for checking `owner_id`.
 */
async function logIn(email: string): Promise<{ token: string; id: string }> {
  const account = await server.fixture.register(email, 'secret pass');
  expect(await ApiAuthService.instance.login(email, 'secret pass')).toBeUndefined();
  return account;
}

/**
 * `extra` is spread last, so it can add practice data or override the default answers.
 */
const question = (id: string, prompt: string, extra = {}) =>
  aQuestion({ id, prompt, answers: ['yes', 'no'], correctAnswerIndices: [0], ...extra });

/**
 * Asks without a token and reads at most 100 decks, so a deck is surely found here only while
 * fewer than that are published.
 */
const published = async () =>
  (await server.fixture.call('GET', '/api/decks/published?limit=100')).body.decks as JsonBody[];

/** Presses the overview's button `name` and, when a dialog asks, its `confirm` button. */
async function act(name: string, confirm?: string) {
  // Both lookups wait, since the button may appear only after a redraw and the dialog only after
  // the action has started.
  fireEvent.press(await screen.findByRole('button', { name }));
  if (confirm !== undefined) fireEvent.press(await screen.findByRole('button', { name: confirm }));
}

describe('sharing a deck from its overview', () => {
  it('publishes only the content, then offers the update after an edit, unpublish and delete', async () => {
    const me = await logIn('author@example.org');
    // The practice values are there to be left out: the later check of the served questions would
    // fail if any of them reached the server.
    const deck = aDeck({
      id: 'local-1',
      title: 'Sharing suite deck',
      questions: [question('a', 'One?', { isKnown: true, totalAttempts: 4, isFlagged: true })],
    });
    // Stored without sync metadata, the deck has no link to the server, which leaves publishing as
    // its one action.
    DeckStorage.instance.saveDeckSync(deck);
    renderRoute('/deck-overview', deck);

    await act('Publish to community');
    expect(
      await screen.findByText(
        'Title, description, settings and 1 questions are shared. Your progress and history stay private.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    await screen.findByText('Published "Sharing suite deck" to the community');

    // The banner is shown and the sync data saved in one synchronous stretch, so once the banner's
    // text is found the metadata can be read without waiting.
    const sync = DeckStorage.instance.getDeckSyncMetadataSync('local-1');
    expect(sync).toMatchObject({ owner_id: me.id, published: true, needs_update: false });
    const serverId = String(sync?.server_deck_id);
    const served = await server.fixture.call('GET', `/api/decks/${serverId}`);
    // An exact comparison, not `toMatchObject`: an extra field such as a flag or an attempt count
    // would fail it.
    expect(served.body.questions).toEqual([
      { id: 'a', prompt: 'One?', answers: ['yes', 'no'], correct_answer_indices: [0] },
    ]);
    expect((await published()).map((d) => d.id)).toContain(serverId);
    // The fingerprint stored at publishing still equals the deck's own, so there is nothing to
    // update.
    expect(screen.queryByRole('button', { name: 'Update published deck' })).toBeNull();

    // An edit made elsewhere (the editor) is seen when the overview shows the deck again.
    DeckStorage.instance.saveDeckSync(deck.copyWith({ questions: [question('a', 'One, fixed?')] }));
    // A direct save does not raise `sharingRevision`, and the screen got its deck as a route
    // argument; it is therefore opened anew with the stored deck.
    screen.unmount();
    renderRoute('/deck-overview', DeckStorage.instance.getDeckSync('local-1'));
    expect(await screen.findByText('Changes not published')).toBeTruthy();
    await act('Update published deck');
    await screen.findByText('Updated "Sharing suite deck" in the community');
    // The chip leaves only with the redraw after the save, hence the wait.
    await waitFor(() => expect(screen.queryByText('Changes not published')).toBeNull());
    const updated = await server.fixture.call('GET', `/api/decks/${serverId}`);
    expect(updated.body).toMatchObject({ version: 2, questions: [{ prompt: 'One, fixed?' }] });

    // Unpublishing asks for no confirmation, so no second button is named.
    await act('Unpublish');
    await screen.findByText('"Sharing suite deck" is no longer in the community');
    // Only the listing ends here. The server deck and the local link to it remain, which is why
    // deleting is still offered next.
    expect((await published()).map((d) => d.id)).not.toContain(serverId);

    await act('Delete from server');
    expect(
      await screen.findByText(
        'Delete "Sharing suite deck" from the server? Copies others made are not affected.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Deleted "Sharing suite deck" from the server');
    expect((await server.fixture.call('GET', `/api/decks/${serverId}`)).status).toBe(404);
    expect(DeckStorage.instance.getDeckSyncMetadataSync('local-1')?.server_deck_id).toBeUndefined();
    // The deck itself and its practice stay on the device.
    expect(DeckStorage.instance.getDeckSync('local-1')?.questions[0].prompt).toBe('One, fixed?');
    // With the link's keys removed, the deck counts as never shared and can be published again.
    await screen.findByRole('button', { name: 'Publish to community' });
  });

  // Three parties take part: the author's source deck, the reader's server copy of it, and the
  // reader's local deck with practice on it. The source changes only after the copy was made, so
  // the server copy still holds the old content to compare with.
  it('takes a source’s new version into a copy after showing what changes', async () => {
    const author = await server.fixture.register('source-author@example.org');
    const sourceId = await server.fixture.createDeck(
      author.token,
      {
        ...sampleDeck('Copied deck'),
        questions: [
          { id: 'a', prompt: 'Kept?', answers: ['x', 'y'], correct_answer_indices: [0] },
          { id: 'b', prompt: 'Changed?', answers: ['x', 'y'], correct_answer_indices: [0] },
          { id: 'c', prompt: 'Removed?', answers: ['x', 'y'], correct_answer_indices: [0] },
        ],
      },
      true,
    );
    // Only the reader logs in through the app; the author acts through direct calls with a token.
    const reader = await logIn('copier@example.org');
    const copy = await server.fixture.call('POST', `/api/decks/${sourceId}/copy`, {
      token: reader.token,
    });
    const copyId = copy.body.id as string;
    const practised = { isKnown: true, consecutiveCorrect: 3, totalAttempts: 3 };
    // The answers are replaced by x and y so that the local questions match those on the server
    // and only the source's later edit makes a difference.
    const local = aDeck({
      id: copyId,
      title: 'Copied deck',
      questions: [
        question('a', 'Kept?', practised),
        question('b', 'Changed?', practised),
        question('c', 'Removed?', practised),
      ].map((q) => q.copyWith({ answers: ['x', 'y'] })),
    });
    // `copied_from_deck_id` makes the overview ask the server for update flags. `needs_update`
    // starts as false, so the chip can only come from the server's answer.
    DeckStorage.instance.saveDeckSync(local, {
      syncMetadata: {
        server_deck_id: copyId,
        owner_id: reader.id,
        copied_from_deck_id: sourceId,
        copied_from_version: null,
        published: false,
        needs_update: false,
      },
    });
    // Against the copy, a is the same, b has a new prompt, c is gone and d is new: the 1 added, 1
    // changed and 1 removed of the dialog.
    await server.fixture.call('PUT', `/api/decks/${sourceId}`, {
      token: author.token,
      body: {
        ...sampleDeck('Copied deck'),
        questions: [
          { id: 'a', prompt: 'Kept?', answers: ['x', 'y'], correct_answer_indices: [0] },
          {
            id: 'b',
            prompt: 'Changed, now right?',
            answers: ['x', 'y'],
            correct_answer_indices: [0],
          },
          { id: 'd', prompt: 'New?', answers: ['x', 'y'], correct_answer_indices: [1] },
        ],
      },
    });

    renderRoute('/deck-overview', local);
    // The overview asks the server whether the source moved on.
    expect(await screen.findByText('Update available')).toBeTruthy();
    await act('Update deck');
    expect(
      await screen.findByText(
        '1 questions added, 1 changed, 1 removed. Your progress on unchanged questions is kept.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    await screen.findByText('Updated "Copied deck"');

    const stored = DeckStorage.instance.getDeckSync(copyId) as Deck;
    // Question a keeps all its progress, b is no longer known but keeps its 3 attempts, c is gone
    // and d starts from zero.
    expect(stored.questions.map((q) => [q.id, q.prompt, q.isKnown, q.totalAttempts])).toEqual([
      ['a', 'Kept?', true, 3],
      ['b', 'Changed, now right?', false, 3],
      ['d', 'New?', false, 0],
    ]);
    expect(DeckStorage.instance.getDeckSyncMetadataSync(copyId)).toMatchObject({
      copied_from_version: 2,
      needs_update: false,
    });
    await waitFor(() => expect(screen.queryByText('Update available')).toBeNull());
    // The server now knows the copy holds version 2, so no device offers this update again.
    const mine = (await server.fixture.call('GET', '/api/decks/mine', { token: reader.token })).body
      .decks as JsonBody[];
    // The banner awaited above comes after the server calls, so the version is already recorded
    // when this list is read.
    expect(mine.find((d) => d.id === copyId)?.needs_update).toBe(false);
  });

  // Holds only if nobody is logged in when it starts. The action then opens the log-in screen and
  // returns before any dialog, server call or save.
  it('sends a logged-out user to log in first and changes nothing', async () => {
    const deck = aDeck({ id: 'offline', title: 'Offline deck' });
    DeckStorage.instance.saveDeckSync(deck);
    renderRoute('/deck-overview', deck);
    await act('Publish to community');
    expect(await screen.findByRole('button', { name: 'No account? Create one' })).toBeTruthy();
    expect(DeckStorage.instance.getDeckSyncMetadataSync('offline')).toBeUndefined();
  });
});

describe('sharingStateOf', () => {
  const deck = aDeck({ questions: [question('a', 'One?')] });
  // The real fingerprint stands for unchanged content; rows with 'old' differ from it and so count
  // as edited.
  const fingerprint = sharedContentFingerprint(deck);
  // Columns are the name, sync data, user, expected actions in order, and chip. In the row of
  // another account, 'other' is not 'me', so the server id is dropped, the published flag no
  // longer counts and only publishing is left. The copy has a server deck too, but is not offered
  // its deletion.
  it.each([
    ['a deck never shared', undefined, 'me', ['publish'], undefined],
    [
      'a published deck as shared',
      { server_deck_id: 's', owner_id: 'me', published: true, published_fingerprint: fingerprint },
      'me',
      ['unpublish', 'deleteFromServer'],
      undefined,
    ],
    [
      'a published deck edited since',
      { server_deck_id: 's', owner_id: 'me', published: true, published_fingerprint: 'old' },
      'me',
      ['updatePublished', 'unpublish', 'deleteFromServer'],
      'Changes not published',
    ],
    [
      'an unpublished own server deck',
      { server_deck_id: 's', owner_id: 'me', published: false },
      'me',
      ['publish', 'deleteFromServer'],
      undefined,
    ],
    [
      'another account’s deck on this device',
      { server_deck_id: 's', owner_id: 'other', published: true, published_fingerprint: 'old' },
      'me',
      ['publish'],
      undefined,
    ],
    [
      'a copy whose source moved on',
      { server_deck_id: 'c', owner_id: 'me', copied_from_deck_id: 'src', needs_update: true },
      'me',
      ['takeUpdate', 'publish'],
      'Update available',
    ],
  ] as const)('%s', (_, sync, userId, actions, chip) => {
    const state = sharingStateOf(() => fingerprint, sync, userId);
    expect(state).toEqual({ actions, ...(chip !== undefined ? { chip } : {}) });
  });
});
