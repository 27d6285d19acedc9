import { createObservableStore } from '../lib/observable-store';
import { DeckStorage } from './deck-storage';

export interface AppUpdateOptions {
  /** Where the worker registers; none where the browser has no workers (or they are not wanted). */
  readonly container?: ServiceWorkerContainer;
  readonly reload?: () => void;
  /** Settles when every write the app has made is stored. */
  readonly flush?: () => Promise<void>;
}

/**
 * Watches the service worker of the installed web app. A new build means a new worker; it installs in the
 * background and waits, so the running app keeps its own files until the user chooses to reload.
 */
export function createAppUpdate(options: AppUpdateOptions = {}) {
  const isReady = createObservableStore(false);
  const container = options.container;
  const reload = options.reload ?? (() => window.location.reload());
  const flush =
    options.flush ?? (() => DeckStorage.instance.preferences?.flush() ?? Promise.resolve());
  let waiting: ServiceWorker | undefined;
  let isStarted = false;

  function offer(worker: ServiceWorker): void {
    // Without a controller this is the first install, not an update: the page already runs this build.
    if (container?.controller == null) return;
    waiting = worker;
    isReady.set(true);
  }

  return {
    isReady: { get: isReady.get, subscribe: isReady.subscribe },

    start(): void {
      if (isStarted || container === undefined) return;
      isStarted = true;
      container.register('/sw.js').then(
        (registration) => {
          if (registration.waiting) offer(registration.waiting);
          registration.addEventListener('updatefound', () => {
            const installing = registration.installing;
            installing?.addEventListener('statechange', () => {
              if (installing.state === 'installed') offer(installing);
            });
          });
        },
        () => {
          // No worker (a development server, a browser without them): the app simply runs online.
        },
      );
    },

    /** Stores every pending write, then lets the new version take over and reloads into it. */
    async apply(): Promise<void> {
      const worker = waiting;
      if (worker === undefined || container === undefined) return;
      await flush();
      if (worker.state === 'activated') {
        reload();
        return;
      }
      container.addEventListener('controllerchange', () => reload(), { once: true });
      worker.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}

export const AppUpdate = createAppUpdate({
  // Only the exported build has a worker; pages of the development server stay unmanaged. Browsers offer
  // workers only on https and loopback origins.
  container:
    process.env.NODE_ENV === 'production' && typeof navigator !== 'undefined'
      ? navigator.serviceWorker
      : undefined,
});
