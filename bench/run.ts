import { benchDecode } from './decode';
import { benchEncode } from './encode';
import { benchList } from './list';
import type { Figure } from './measure';
import { benchSelect } from './select';

const now = (): number => performance.now();

async function main(): Promise<void> {
  const figures: Figure[] = [
    benchDecode(now),
    benchEncode(now),
    await benchList(now),
    benchSelect(now),
  ];
  for (const { name, ratio, baseline } of figures) {
    console.log(`${name}: ${ratio.toFixed(2)}x ${baseline}`);
  }
}

void main();
