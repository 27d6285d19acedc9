import { openStore } from './db/open-store';
import { moderate } from './moderation';

// `npm run server:moderate`: reviews reported decks in the database that `npm run server` uses.
async function main(): Promise<void> {
  const { store } = await openStore();
  try {
    process.exitCode = await moderate(store, process.argv.slice(2), (line) => console.log(line));
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
