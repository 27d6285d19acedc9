/*
 * Checks that asking for persistent storage resolves to true when it is granted or already in
 * place, and to false, not an error, when it is refused, unavailable or failing.
 */
import { requestPersistentStorage, type PersistableStorage } from './persistent-storage';

describe('requestPersistentStorage', () => {
  // Undefined selects the default parameter, so the first row goes through the lookup of
  // `navigator.storage`. In the last row a failing `persisted` ends the attempt, though `persist`
  // would have said yes.
  it.each<[string, PersistableStorage | undefined, boolean]>([
    ['no storage manager', undefined, false],
    ['no persist request', { persisted: async () => false }, false],
    ['granted', { persisted: async () => false, persist: async () => true }, true],
    ['refused', { persisted: async () => false, persist: async () => false }, false],
    ['failing', { persist: () => Promise.reject(new Error('denied')) }, false],
    [
      'failing to tell',
      { persisted: () => Promise.reject(new Error('x')), persist: async () => true },
      false,
    ],
  ])('%s resolves to %s without throwing', async (_, storage, expected) => {
    await expect(requestPersistentStorage(storage)).resolves.toBe(expected);
  });

  it('does not ask again once the storage is persistent', async () => {
    const persist = jest.fn(async () => true);
    await expect(requestPersistentStorage({ persisted: async () => true, persist })).resolves.toBe(
      true,
    );
    expect(persist).not.toHaveBeenCalled();
  });
});
