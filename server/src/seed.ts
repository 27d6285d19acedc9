import { openStore } from './db/open-store';
import { seedExampleDecks } from './seed-data';

// `npm run server:seed`: adds the example decks to the database that `npm run server` uses.
async function main(): Promise<void> {
  const { store, where: file } = await openStore();
  try {
    const added = await seedExampleDecks(store);
    console.log(
      added > 0
        ? `Added ${added} example decks to ${file}.`
        : `Example decks already present in ${file}.`,
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
