/*
 * Checks that withSyncLock runs two overlapping syncs one after the other where the navigator
 * offers locks, and still runs both where it offers none. Each test puts its own value in the
 * global navigator, and the original property is restored after it.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import { withSyncLock } from './sync-lock';

const host = globalThis as { navigator?: unknown };
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original === undefined) delete host.navigator;
  else Object.defineProperty(globalThis, 'navigator', original);
});

function useNavigator(value: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

/** Two syncs asked for at once; what each was doing, in order. */
async function twoAtOnce(): Promise<string[]> {
  const steps: string[] = [];
  const work = (name: string) => async () => {
    steps.push(`${name} starts`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    steps.push(`${name} ends`);
  };
  await Promise.all([withSyncLock(work('a')), withSyncLock(work('b'))]);
  return steps;
}

describe('the sync lock', () => {
  it('lets one window sync at a time where the browser has Web Locks', async () => {
    let held = Promise.resolve();
    const names: string[] = [];
    useNavigator({
      locks: {
        request: (name: string, callback: () => Promise<unknown>) => {
          names.push(name);
          // Each callback is chained on the turn before, so b starts only when a has settled. held
          // turns a rejection into a plain end, so one failed turn would not block the next.
          const turn = held.then(callback);
          held = turn.then(
            () => undefined,
            () => undefined,
          );
          return turn;
        },
      },
    });
    expect(await twoAtOnce()).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
    expect(new Set(names)).toEqual(new Set(['quendix-sync']));
  });

  it.each([
    ['no navigator', undefined],
    ['a navigator without locks', {}],
  ])('still syncs with %s', async (_name, navigatorValue) => {
    useNavigator(navigatorValue);
    // Without locks the order is left open, so only the four steps are counted.
    expect(await twoAtOnce()).toHaveLength(4);
  });
});
