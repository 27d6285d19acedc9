// A deck's compacted operations as this device keeps them: the snapshot of their fold and the
// ids they had, so a repeated one is known and an older one sends the deck back to the server.
import type { DeckSnapshot } from '../../../practice-engine';
import { decodeDeckDocument, DeckFormatError, encodeDeckDocument } from '../deck-document';

export interface StoredSnapshot {
  readonly state: DeckSnapshot;
  readonly ids: ReadonlySet<string>;
  /**
   * The number of the server's snapshot of the deck this is, unchanged: the base every device
   * folds the deck's other operations on, older ones included. None for a fold of this device's.
   */
  readonly base?: number;
}

interface SnapshotJson {
  base?: number;
  last: { id: string; time: string };
  ids: string[];
  deck: string | null;
  deletedBy: string | null;
  /** The removed questions as one document's questions, with where each stood and who removed it. */
  removed: { document: string; at: { index: number; deviceId: string }[] } | null;
}

export function encodeSnapshot({ state, ids, base }: StoredSnapshot): string {
  const { deck, removed } = state;
  const json: SnapshotJson = {
    ...(base === undefined ? {} : { base }),
    last: { id: state.last.id, time: state.last.time },
    ids: [...ids],
    deck: deck === undefined ? null : encodeDeckDocument(deck),
    deletedBy: state.deletedBy ?? null,
    removed:
      deck === undefined || removed.length === 0
        ? null
        : {
            document: encodeDeckDocument(
              deck.copyWith({ questions: removed.map((entry) => entry.question) }),
            ),
            at: removed.map(({ index, deviceId }) => ({ index, deviceId })),
          },
  };
  return JSON.stringify(json);
}

export function decodeSnapshot(text: string): StoredSnapshot {
  const json = JSON.parse(text) as Partial<SnapshotJson>;
  const { last, ids } = json;
  if (typeof last?.id !== 'string' || typeof last.time !== 'string' || !Array.isArray(ids))
    throw new DeckFormatError('not a stored snapshot');
  const removedQuestions =
    json.removed === null || json.removed === undefined
      ? []
      : decodeDeckDocument(json.removed.document).questions;
  return {
    ids: new Set(ids),
    ...(typeof json.base === 'number' ? { base: json.base } : {}),
    state: {
      last: { id: last.id, time: last.time },
      deck: typeof json.deck === 'string' ? decodeDeckDocument(json.deck) : undefined,
      deletedBy: typeof json.deletedBy === 'string' ? json.deletedBy : undefined,
      removed: removedQuestions.map((question, i) => ({
        question,
        index: json.removed?.at[i]?.index ?? 0,
        deviceId: json.removed?.at[i]?.deviceId ?? '',
      })),
    },
  };
}
