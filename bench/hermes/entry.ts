import { benchDecode } from '../decode';
import { benchEncode } from '../encode';
import { benchList } from '../list';
import { benchSave } from '../save';
import { figureLine, type Figure } from '../measure';
import { benchSelect } from '../select';

/** The Hermes shell's output; there is no console. */
declare const print: (line: string) => void;

// Hermes has no performance.now(); the measurements repeat work to suit a millisecond clock.
const now = (): number => Date.now();

async function main(): Promise<void> {
  const figures: Figure[] = [
    await benchDecode(now),
    benchEncode(now),
    await benchList(now),
    await benchSave(now),
    ...benchSelect(now),
  ];
  // The runner puts the engine's name before each line.
  for (const figure of figures) print(figureLine(figure));
}

main().catch((error: unknown) => {
  print(
    `hermes bench failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
});
