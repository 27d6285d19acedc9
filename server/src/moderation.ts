/*
 * Lists the decks that have reports, or settles one deck by its id, on the store it is handed. The
 * arguments pick the branch, output leaves through the callback, and the returned number becomes
 * the exit status. The store stays open, since closing it is the caller's job.
 */
import type { Store } from './db/store';

export const MODERATE_USAGE = `Usage: npm run server:moderate [-- list | restore <deck id> | delete <deck id>]
  list     decks with reports, hidden ones first (the default)
  restore  the deck may stay: its reports are cleared and it is listed again
  delete   removes the deck from the server (copies others made stay theirs)`;

/** An operator's command on reported decks; answers the exit status, prints through `print`. */
export async function moderate(
  store: Store,
  args: readonly string[],
  print: (line: string) => void,
): Promise<number> {
  const [command = 'list', id, ...rest] = args;
  if (command === 'list' && id === undefined) {
    const decks = await store.listReportedDecks();
    if (decks.length === 0) {
      print('No reported decks.');
      return 0;
    }
    for (const deck of decks) {
      // Hidden is tested first, so a published deck with hidden 1 shows as HIDDEN.
      const state = deck.hidden === 1 ? 'HIDDEN' : deck.published === 1 ? 'listed' : 'private';
      // JSON quoting: a title is shown as the text it is, never as terminal control sequences.
      print(
        `${deck.id}  ${state}  ${deck.report_count} reports (${deck.reasons})  ` +
          `${JSON.stringify(deck.title)} by ${deck.owner_email}`,
      );
    }
    return 0;
  }
  // A surplus word after the id falls through to the usage text, so a mistyped delete changes
  // nothing.
  if ((command === 'restore' || command === 'delete') && id && rest.length === 0) {
    const done =
      command === 'restore'
        ? await store.restoreReportedDeck(id)
        : await store.removeDeckAsOperator(id);
    print(done ? `${command === 'restore' ? 'Restored' : 'Deleted'} ${id}.` : `No deck ${id}.`);
    return done ? 0 : 1;
  }
  print(MODERATE_USAGE);
  return 2;
}
