/*
 * Tests the web update flow, then the banner that offers it. The first half hands createAppUpdate
 * a fake container, reload and flush, emits the events a browser would send, and reads the outcome
 * from isReady, the messages posted to the worker and the reload calls. Events must wait until
 * start() has settled, because its listeners are attached only after register() resolves. The
 * second half renders the banner with an update object whose isReady and apply the test controls.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppProviders, UpdateBannerHost } from '../main';
import { createObservableStore } from '../lib/observable-store';
import { UPDATE_MESSAGE } from '../widgets/update-banner';
import { createAppUpdate } from './app-update.web';

type Listener = () => void;

class FakeEvents {
  private readonly listeners = new Map<string, Listener[]>();
  /**
   * Each add stores a new array, so a listener added during an emit does not run in that emit. No
   * options are taken: { once: true } has no effect here.
   */
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakeWorker extends FakeEvents {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the statechange handler reads it to
   * decide whether to offer the worker.
   */
  become(state: string): void {
    this.state = state;
    this.emit('statechange');
  }
}

class FakeRegistration extends FakeEvents {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
}

function setUp({ controlled = true, waiting = false, flush = async () => {} } = {}) {
  const registration = new FakeRegistration();
  // With the state 'installed', apply() takes the path that posts a message; 'activated' would
  // make it reload at once.
  if (waiting) registration.waiting = Object.assign(new FakeWorker(), { state: 'installed' });
  const container = Object.assign(new FakeEvents(), {
    controller: controlled ? {} : null,
    register: jest.fn(async () => registration),
  });
  const reload = jest.fn();
  const update = createAppUpdate({
    container: container as unknown as ServiceWorkerContainer,
    reload,
    flush,
  });
  return { update, registration, container, reload };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the handlers that start() chained to
 * register() have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createAppUpdate', () => {
  it('offers a worker installed while an older one controls the page', async () => {
    const { update, registration } = setUp();
    update.start();
    await settle();
    expect(update.isReady.get()).toBe(false);
    const worker = new FakeWorker();
    // Must be set before 'updatefound': the handler reads it at that moment, and null would leave
    // no statechange listener.
    registration.installing = worker;
    registration.emit('updatefound');
    worker.become('installed');
    expect(update.isReady.get()).toBe(true);
  });

  it('offers a worker that was already waiting when the app started', async () => {
    const { update } = setUp({ waiting: true });
    update.start();
    await settle();
    expect(update.isReady.get()).toBe(true);
  });

  // Same events as in the first test; only the null controller differs, and it makes offer()
  // return before isReady is set.
  it('offers nothing on the first install, when no worker controlled the page yet', async () => {
    const { update, registration } = setUp({ controlled: false });
    update.start();
    await settle();
    const worker = new FakeWorker();
    registration.installing = worker;
    registration.emit('updatefound');
    worker.become('installed');
    expect(update.isReady.get()).toBe(false);
  });

  it('stores pending writes before the new version takes over, and reloads when it has', async () => {
    const order: string[] = [];
    const { update, registration, container, reload } = setUp({
      waiting: true,
      flush: async () => {
        order.push('flush');
      },
    });
    reload.mockImplementation(() => order.push('reload'));
    update.start();
    await settle();
    await update.apply();
    expect(registration.waiting?.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // apply() resolves once the message is posted; the reload waits for 'controllerchange', which
    // the test emits next.
    expect(reload).not.toHaveBeenCalled();
    container.emit('controllerchange');
    expect(order).toEqual(['flush', 'reload']);
  });

  it('keeps the running version when a write cannot be stored', async () => {
    const { update, registration, container, reload } = setUp({
      waiting: true,
      flush: () => Promise.reject(new Error('quota')),
    });
    update.start();
    await settle();
    await expect(update.apply()).rejects.toThrow('quota');
    // The failed flush ends apply() before it listens for 'controllerchange', so this event must
    // reach nothing. isReady stays true, which leaves the update open to another try.
    container.emit('controllerchange');
    expect(registration.waiting?.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    expect(update.isReady.get()).toBe(true);
  });

  it('runs online only where no worker can register', async () => {
    const { update, container } = setUp();
    container.register.mockRejectedValue(new Error('insecure origin'));
    update.start();
    await settle();
    expect(update.isReady.get()).toBe(false);
  });
});

describe('UpdateBannerHost', () => {
  function fakeUpdate(apply: () => Promise<void>) {
    const isReady = createObservableStore(false);
    return { update: { isReady, start() {}, apply: jest.fn(apply) }, isReady };
  }

  it('appears once a version waits and reloads into it once, however often it is tapped', async () => {
    // This promise never settles, so the first tap is still in progress when the second arrives.
    const { update, isReady } = fakeUpdate(() => new Promise<void>(() => {}));
    render(
      <AppProviders>
        <UpdateBannerHost update={update} />
      </AppProviders>,
    );
    expect(screen.queryByText(UPDATE_MESSAGE)).toBeNull();
    act(() => isReady.set(true));
    expect(await screen.findByText(UPDATE_MESSAGE)).toBeTruthy();
    const reload = screen.getByRole('button', { name: 'Reload' });
    fireEvent.press(reload);
    fireEvent.press(reload);
    expect(update.apply).toHaveBeenCalledTimes(1);
  });

  it('can be tapped again when the writes could not be stored', async () => {
    const { update, isReady } = fakeUpdate(() => Promise.reject(new Error('quota')));
    // Ready before the first render, so the banner has to read the current value and not just
    // later changes.
    isReady.set(true);
    render(
      <AppProviders>
        <UpdateBannerHost update={update} />
      </AppProviders>,
    );
    fireEvent.press(await screen.findByRole('button', { name: 'Reload' }));
    // The second press has to wait until the first rejection has been handled and the button is
    // enabled again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reload' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(update.apply).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reload' })).toBeEnabled());
  });
});
