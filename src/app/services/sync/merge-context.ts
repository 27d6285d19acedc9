// What folding pulled operations into the decks here works with.
import type { HybridLogicalClock } from '../../../practice-engine';
import type { DeckStorage } from '../deck-storage';
import type { DeckLogs } from './deck-logs';

export interface PullMergeContext {
  readonly storage: DeckStorage;
  readonly logs: DeckLogs;
  readonly clock: HybridLogicalClock | undefined;
  readonly deviceId: string;
  /** Told the title of each deck this device deleted that another device kept. */
  readonly onKept: (title: string) => void;
}
