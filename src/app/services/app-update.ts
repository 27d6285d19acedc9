import { createObservableStore, type ObservableStore } from '../lib/observable-store';

/**
 * New versions of the app. Native builds update through the store, so there is nothing to watch here; the web
 * build has its own form of this module.
 */
export const AppUpdate: {
  /** True once a new version is installed and waits for a reload. */
  readonly isReady: Pick<ObservableStore<boolean>, 'get' | 'subscribe'>;
  start(): void;
  apply(): Promise<void>;
} = {
  isReady: createObservableStore(false),
  start() {},
  async apply() {},
};
