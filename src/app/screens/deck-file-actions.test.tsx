/*
 * Runs backup, restore and export from a tap on a rendered route to the message the user reads.
 * The document picker and `saveTextFile` are mocked: `pick` supplies the text of the chosen file,
 * and the recorded `saveTextFile` calls show what would have been written. Between those two ends
 * the screens work on a `DeckStorage` over an in-memory backend, which is rebuilt before each
 * test. Decks are saved before the route is rendered, and a picked file has to be queued before
 * the restore item is pressed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';

import { aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import { readBackup } from '../services/deck-backup';
import { DeckStorage } from '../services/deck-storage';
import { saveTextFile } from '../services/file-out/save-text-file';
import type { PreferenceValue } from '../services/preference-backends/backend';
import { MemoryBackend } from '../services/preference-backends/memory';

// Returns undefined until `pick` queues a result, and `restoreFromBackup` would then throw on
// `result.canceled`.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// Resolves by default, so a write counts as successful unless a test queues a rejection.
jest.mock('../services/file-out/save-text-file', () => ({
  saveTextFile: jest.fn(async () => undefined),
}));

/**
 * In-memory store whose writes can be made to fail partway through a test. The flag is read at
 * each write, so decks can be saved first and the failure switched on afterwards.
 */
class SwitchableBackend extends MemoryBackend {
  isFailing = false;
  override write(key: string, value: PreferenceValue | undefined): Promise<void> {
    return this.isFailing ? Promise.reject(new Error('disk full')) : super.write(key, value);
  }
}

const kept = aDeck({ id: 'kept', title: 'Kept' });
/**
 * Has learning state, so the backup round trip runs on a deck that was practised and not just on a
 * fresh one.
 */
const practised = aDeck({
  id: 'practised',
  title: 'Practised',
  questions: [aQuestion({ id: 'q1', isKnown: true, totalAttempts: 3 })],
});

/**
 * Shared with the tests because one flips `isFailing` on it, one replaces it, and one starts the
 * storage again over the same data.
 */
let backend: SwitchableBackend;

beforeEach(async () => {
  // Forgets earlier calls but keeps the resolving implementation. Tests read `calls[0]` and expect
  // exactly one call, so calls left from another test would break them.
  jest.mocked(saveTextFile).mockClear();
  backend = new SwitchableBackend();
  await DeckStorage.resetForTests(backend).initialize();
});

/**
 * Queues one picker answer, used up by the next restore. The asset offers `arrayBuffer` as its
 * only way to the content, hence the double cast to `File`.
 */
function pick(name: string, text: string) {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [
      {
        name,
        uri: `blob:${name}`,
        lastModified: 0,
        file: { arrayBuffer: async () => new TextEncoder().encode(text).buffer } as unknown as File,
      },
    ],
  });
}

/**
 * Waits for the button and then for the item, since the menu appears only after the first press.
 */
async function chooseFromOverflow(item: string) {
  fireEvent.press(await screen.findByRole('button', { name: 'More options' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: item }));
}

/**
 * Looks up `DeckStorage.instance` on each call, so it reads the storage the current test set up,
 * in stored order.
 */
const titles = () => DeckStorage.instance.getAllDecksSync().map((deck) => deck.title);

describe('home screen backup menu', () => {
  it('"Back up all decks" hands the envelope to the file out under the dated name', async () => {
    DeckStorage.instance.saveDeckSync(practised);
    renderRoute('/');
    await chooseFromOverflow('Back up all decks');
    expect(await screen.findByText('Backed up 1 deck')).toBeTruthy();
    // Can be read without waiting: the banner above is shown only after `saveTextFile` has
    // resolved.
    const [name, text, type] = jest.mocked(saveTextFile).mock.calls[0];
    expect(name).toMatch(/^quendix-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(type).toBe('application/json');
    // Reads the written text back with `readBackup`, so the check is that the deck survives the
    // round trip, whatever the layout of the file.
    expect(readBackup(text).entries[0].deck.equals(practised)).toBe(true);
  });

  it('"More options" tells when the last backup was made, once it has been made', async () => {
    DeckStorage.instance.saveDeckSync(practised);
    // Only the first write fails; the second backup in this test falls back to the resolving mock.
    jest.mocked(saveTextFile).mockRejectedValueOnce(new Error('no space'));
    renderRoute('/');
    await chooseFromOverflow('Back up all decks');
    expect(await screen.findByText('Could not back up the decks: no space')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    // `recordBackup` runs after the file is written, so a failed write must leave no backup time
    // behind.
    expect(await screen.findByText('No backup yet')).toBeTruthy();

    // The menu is still open from the check above, so the item is pressed directly.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Back up all decks' }));
    expect(await screen.findByText('Backed up 1 deck')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'More options' }));
    const today = new Date().getUTCFullYear();
    expect(await screen.findByText(new RegExp(`^Last backup: .*${today}`))).toBeTruthy();

    // Kept in the store: a new start knows it too.
    await DeckStorage.resetForTests(backend).initialize();
    renderRoute('/');
    fireEvent.press(await screen.findByRole('button', { name: 'More options' }));
    expect(await screen.findByText(new RegExp(`^Last backup: .*${today}`))).toBeTruthy();
  });

  it('says so when an unreadable stored deck could not go into the backup', async () => {
    // Both ids are listed, but the title of `bad` is a number, so one deck is readable and one is
    // not. The storage has to be started again because `beforeEach` started it on an empty
    // backend.
    backend = new SwitchableBackend([
      ['deck_ids', ['bad', 'good']],
      ['decks:bad', '{"title":3}'],
      ['decks:good', '{"id":"good","title":"Good"}'],
    ]);
    await DeckStorage.resetForTests(backend).initialize();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderRoute('/');
    await chooseFromOverflow('Back up all decks');
    expect(
      await screen.findByText(
        'Backed up 1 deck; 1 deck could not be read and is not in the backup',
      ),
    ).toBeTruthy();
  });

  // Writes the envelope by hand, taking just the id and title from each deck. Every deck gets two
  // empty questions, so two decks make the 4 questions named in the restore dialog.
  const backupOf = (...decks: ReturnType<typeof aDeck>[]) =>
    `{"format":"quendix-backup","version":1,"exportedAt":1,"decks":[${decks
      .map((d) => JSON.stringify({ id: d.id, title: d.title, questions: [{}, {}] }))
      .join(',')}]}`;

  it('shows what the backup holds and restores it on "Restore", keeping other decks', async () => {
    DeckStorage.instance.saveDeckSync(kept);
    DeckStorage.instance.saveDeckSync(practised);
    renderRoute('/');
    await screen.findByText('Kept');
    // One id is already stored and one is new, so this restore both replaces a deck and adds one.
    pick('b.json', backupOf(aDeck({ id: 'practised', title: 'From backup' }), aDeck({ id: 'n' })));
    await chooseFromOverflow('Restore from backup');
    expect(
      await screen.findByText(
        'This backup holds 2 decks with 4 questions.\n\nIt replaces these stored decks with the same id: "Practised".\n\nDecks that are not in the backup stay as they are.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Restored 2 decks')).toBeTruthy();
    // The replaced deck keeps its second place and the new one goes to the end. `Sample deck` is
    // the title the factory gives when none is passed.
    expect(titles()).toEqual(['Kept', 'From backup', 'Sample deck']);
    // The list shows the restored decks without a manual reload.
    expect(await screen.findByText('From backup')).toBeTruthy();
  });

  it('"Cancel" restores nothing', async () => {
    DeckStorage.instance.saveDeckSync(kept);
    renderRoute('/');
    pick('b.json', backupOf(aDeck({ id: 'n' })));
    await chooseFromOverflow('Restore from backup');
    fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog title and the menu item share this text, so null means both are gone.
    await waitFor(() => expect(screen.queryByText('Restore from backup')).toBeNull());
    expect(titles()).toEqual(['Kept']);
  });

  // The first text is valid JSON without the format mark. In the second, deck `a` comes before the
  // bad one, which is at index 1 and is reported as deck 2.
  it.each([
    [
      'a file that is not a backup',
      '{"id":"x","questions":[]}',
      'This file is not a quendix backup (it has no "format": "quendix-backup"). Nothing was changed.',
    ],
    [
      'a backup with a bad deck',
      '{"format":"quendix-backup","version":1,"exportedAt":1,"decks":[{"id":"a"},{"id":"b","title":7}]}',
      'Deck 2 of the backup cannot be read: expected a string at title, got 7. Nothing was changed.',
    ],
  ])('names the problem of %s and changes nothing', async (_, text, message) => {
    DeckStorage.instance.saveDeckSync(kept);
    renderRoute('/');
    pick('b.json', text);
    await chooseFromOverflow('Restore from backup');
    expect(await screen.findByText('Backup not restored')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // In the second case this also shows that the readable deck `a` was not stored on its own.
    expect(titles()).toEqual(['Kept']);
  });

  it('shows a failed store and leaves every deck as it was', async () => {
    DeckStorage.instance.saveDeckSync(kept);
    DeckStorage.instance.saveDeckSync(practised);
    renderRoute('/');
    pick('b.json', backupOf(aDeck({ id: 'practised', title: 'From backup' }), aDeck({ id: 'n' })));
    await chooseFromOverflow('Restore from backup');
    // Switched on after the decks are saved and the backup is read, so the failure falls on the
    // restore's own writes.
    backend.isFailing = true;
    fireEvent.press(await screen.findByRole('button', { name: 'Restore' }));
    expect(await screen.findByText('Backup not restored')).toBeTruthy();
    expect(
      screen.getByText(/^The decks could not be stored \(.*disk full.*\)\. Nothing was changed\.$/),
    ).toBeTruthy();
    // The list in memory must be unchanged too: `Practised` keeps its title and `n` is not added.
    expect(titles()).toEqual(['Kept', 'Practised']);
    backend.isFailing = false;
  });
});

describe('Export deck file', () => {
  // Confirms the format dialog. When no radio was pressed before, the deck's own JSON is written.
  async function save() {
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
  }

  it('writes the indented document of the overview deck as "{title}.json"', async () => {
    const deck = practised.copyWith({ title: 'Maths: 1/2' });
    // The sync data is stored with the deck so that the `_sync` check below has something to
    // catch.
    DeckStorage.instance.saveDeckSync(deck, { syncMetadata: { server_deck_id: 's' } });
    renderRoute('/deck-overview', deck);
    fireEvent.press(await screen.findByRole('button', { name: 'Export deck file' }));
    await save();
    // The press returns before the dialog's answer has led to a write, so the call has to be
    // waited for.
    await waitFor(() => expect(saveTextFile).toHaveBeenCalledTimes(1));
    const [name, text] = jest.mocked(saveTextFile).mock.calls[0];
    // The colon and the slash each become an underscore in the file name, while the title inside
    // the document stays as typed.
    expect(name).toBe('Maths_ 1_2.json');
    expect(text).toContain('\n  "title": "Maths: 1/2",\n');
    expect(text).not.toContain('_sync');
  });

  it('is in the deck card menu', async () => {
    DeckStorage.instance.saveDeckSync(kept);
    renderRoute('/');
    await screen.findByText('Kept');
    fireEvent.press(screen.getByLabelText('Kept options'));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'Export deck file' }));
    await save();
    await waitFor(() => expect(saveTextFile).toHaveBeenCalledTimes(1));
    expect(jest.mocked(saveTextFile).mock.calls[0][0]).toBe('Kept.json');
  });

  // Each row ends with a fragment typical of its format, enough to tell that the right writer ran.
  // Aiken has its own notice because it loses more than the others.
  it.each([
    [
      'GIFT',
      'Kept.gift',
      'GIFT cannot carry the deck’s settings, progress, flags or history.',
      '$CATEGORY: Kept',
    ],
    [
      'CSV',
      'Kept.csv',
      'CSV cannot carry the deck’s settings, progress, flags or history.',
      'question,answer 1',
    ],
    [
      'Moodle XML',
      'Kept.xml',
      'Moodle XML cannot carry the deck’s settings, progress, flags or history.',
      '<quiz>',
    ],
    [
      'Aiken',
      'Kept.txt',
      'Aiken cannot carry explanations, several correct answers, settings, progress, flags or history.',
      'ANSWER: B',
    ],
  ])(
    'writes %s as %s, saying first what it cannot carry',
    async (label, fileName, notice, content) => {
      DeckStorage.instance.saveDeckSync(kept);
      renderRoute('/deck-overview', kept);
      fireEvent.press(await screen.findByRole('button', { name: 'Export deck file' }));
      fireEvent.press(await screen.findByRole('radio', { name: label }));
      expect(await screen.findByText(notice)).toBeTruthy();
      await save();
      await waitFor(() => expect(saveTextFile).toHaveBeenCalledTimes(1));
      const [name, text] = jest.mocked(saveTextFile).mock.calls[0];
      expect(name).toBe(fileName);
      expect(text).toContain(content);
    },
  );

  it('refuses Aiken for a deck with questions of several correct answers, and Cancel saves nothing', async () => {
    // Only question `a` has two correct answers, which gives the count of 1 in the message.
    const several = kept.copyWith({
      questions: [aQuestion({ id: 'a', correctAnswerIndices: [0, 1] }), aQuestion({ id: 'b' })],
    });
    DeckStorage.instance.saveDeckSync(several);
    renderRoute('/deck-overview', several);
    fireEvent.press(await screen.findByRole('button', { name: 'Export deck file' }));
    fireEvent.press(await screen.findByRole('radio', { name: 'Aiken' }));
    expect(
      await screen.findByText(
        'Aiken holds one correct answer per question; 1 question of this deck has several.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Waits for the dialog to close before checking that nothing was written.
    await waitFor(() => expect(screen.queryByText('Aiken')).toBeNull());
    expect(saveTextFile).not.toHaveBeenCalled();
  });
});
