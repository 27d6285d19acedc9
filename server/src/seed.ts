import { databaseFile } from './config';
import { openDatabase } from './db/open-database';
import { seedExampleDecks } from './seed-data';

// `npm run server:seed`: adds the example decks to the database that `npm run server` uses.
async function main(): Promise<void> {
  const file = databaseFile();
  const { db } = openDatabase(file);
  try {
    const added = await seedExampleDecks(db);
    console.log(
      added > 0
        ? `Added ${added} example decks to ${file}.`
        : `Example decks already present in ${file}.`,
    );
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
