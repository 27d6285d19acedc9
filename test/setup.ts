// Shared jest setup for the app project.
import { execFileSync } from 'child_process';
import { existsSync } from 'fs';
import { join } from 'path';

import { act, configure } from '@testing-library/react-native';

import { inputGateTimings } from '../src/app/navigation/input-gate';
import { clearTopSnackBarsForTests } from '../src/app/widgets/top-snackbar';

process.env.TZ = 'UTC';

// The packaged configuration module is generated; a fresh clone has none until the first build or test run.
if (!existsSync(join(__dirname, '..', 'src', 'app', 'env-files.generated.ts'))) {
  execFileSync(process.execPath, [join(__dirname, '..', 'scripts', 'gen-env.mjs')]);
}

// The whole suite runs in parallel on every core; a screen waiting on a loopback answer can take
// longer than the one-second default under that load.
configure({ asyncUtilTimeout: 5000 });

// Screens ignore input for a moment after they appear; tests press at once unless they test that.

Object.assign(inputGateTimings, { screenMs: 0, pageMs: 0 });

// A misspelt icon name draws an empty square and only warns; a test that draws one fails instead.
const unknownIcons: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const [message] = args;
  if (typeof message === 'string' && message.startsWith('No icon ')) unknownIcons.push(message);
  else warn(...args);
};
afterEach(() => {
  const found = unknownIcons.splice(0);
  if (found.length > 0) throw new Error(found.join('\n'));
});

// A banner's timer outlives the test that showed it; left running after a suite's last test it keeps the
// worker alive past jest's shutdown, which then kills it ("failed to exit gracefully").
afterEach(() => {
  act(() => clearTopSnackBarsForTests());
});

// Expo's fetch has no network here and never settles, so a screen that asks a server it was not given
// would keep its request's timeout timer, and with it the worker, alive past the suite. A suite that talks
// to a loopback server installs the platform's fetch (test/loopback.ts); anything else is refused at once,
// as an unreachable server would be.
globalThis.fetch = async () => {
  throw new TypeError('Network request failed: this suite has no server');
};
