/*
 * Runs the real start-up and root component over in-memory stores to check what the user sees when
 * opening fails, a write fails, or the stored format is too new. Each test puts its backend into
 * DeckStorage before rendering, because start-up takes the shared instance as soon as the root
 * mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DefaultDeck } from './data/default-deck';
import { MemoryBackend } from './services/preference-backends/memory';
import { DeckStorage } from './services/deck-storage';
import type {
  PreferenceBackend,
  PreferenceValue,
  PreferenceWrites,
  StoredValues,
} from './services/preference-backends/backend';
import { PERSIST_FAILURE_MESSAGE, QuendixRoot } from './main';
import { NEWER_STORE_MESSAGE } from './services/preference-store';

/**
 * The flags are read at each call, so a test can break or mend the store while the app already
 * holds it. Reads by key ignore both flags; the two write paths fail together.
 */
class FlakyBackend implements PreferenceBackend {
  failOpen = true;
  failWrites = false;
  private readonly memory = new MemoryBackend();
  loadAll(): Promise<Map<string, PreferenceValue>> {
    return this.failOpen ? Promise.reject(new Error('disk unavailable')) : this.memory.loadAll();
  }
  write(key: string, value: PreferenceValue | undefined): Promise<void> {
    return this.failWrites
      ? Promise.reject(new Error('quota exceeded'))
      : this.memory.write(key, value);
  }
  read(keys: readonly string[]): Promise<Map<string, PreferenceValue | undefined>> {
    return this.memory.read(keys);
  }
  update(
    keys: readonly string[],
    change: (stored: StoredValues) => PreferenceWrites,
  ): Promise<void> {
    return this.failWrites
      ? Promise.reject(new Error('quota exceeded'))
      : this.memory.update(keys, change);
  }
}

describe('start-up', () => {
  it('names the cause when the store cannot open, and Retry starts again', async () => {
    const backend = new FlakyBackend();
    DeckStorage.resetForTests(backend);
    render(<QuendixRoot />);
    expect(await screen.findByText('quendix could not start')).toBeTruthy();
    expect(screen.getByText(/The deck store could not be opened: disk unavailable/)).toBeTruthy();

    // Retry runs the whole start-up again; loadAll now reaches the memory store, which holds no
    // decks.
    backend.failOpen = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No decks yet')).toBeTruthy();
  });

  it('reports a failed background write with the red banner', async () => {
    const backend = new FlakyBackend();
    backend.failOpen = false;
    const storage = DeckStorage.resetForTests(backend);
    render(<QuendixRoot />);
    // Start-up has ended by the time home shows, so the failure listener is attached and the next
    // failure is a background one rather than a start-up one.
    await screen.findByText('No decks yet');
    backend.failWrites = true;
    await act(async () => {
      storage.saveDeckSync(DefaultDeck.deck());
    });
    expect(await screen.findByText(PERSIST_FAILURE_MESSAGE)).toBeTruthy();
  });

  it('says when the stored data belongs to a newer app, and shows it without writing', async () => {
    const stored = new MemoryBackend([
      ['store_format', '9'],
      ['deck_ids', ['d']],
      ['decks:d', '{"id":"d","title":"Kept as is","questions":[]}'],
    ]);
    DeckStorage.resetForTests(stored);
    render(<QuendixRoot />);
    // This notice skips the two-second limit that a banner from the test before may have started.
    expect(await screen.findByText(NEWER_STORE_MESSAGE)).toBeTruthy();
    expect(await screen.findByText('Kept as is')).toBeTruthy();
    expect(stored.values.get('store_format')).toBe('9');
  });
});
