import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';

import type { ArgumentOf, RouteArgument, RouteName, RouteResult, StackParamList } from './routes';

/**
 * One pushed screen. React Navigation only carries `entryId`; the argument and the pending result live here,
 * so class instances such as a Deck pass through untouched and never reach the URL.
 */
export interface ScreenEntry {
  readonly id: string;
  readonly route: RouteName;
  readonly argument: unknown;
  /** Set once the screen is on its way out; from then on it must not touch its state. */
  closing: boolean;
  /** Seen in the navigation state at least once; only such entries can be found missing. */
  seen: boolean;
  settled: boolean;
  result: unknown;
  resolve: (value: unknown) => void;
  backInterceptor?: () => boolean;
  readonly returnListeners: Set<() => void>;
}

export const navigationRef = createNavigationContainerRef<StackParamList>();

const entries = new Map<string, ScreenEntry>();
let nextId = 1;
let lastTopId: string | undefined;
const goneListeners = new Set<(entryId: string) => void>();

/** `listener` hears the id of every screen that leaves the stack; returns the unsubscribe function. */
export function onScreenGone(listener: (entryId: string) => void): () => void {
  goneListeners.add(listener);
  return () => {
    goneListeners.delete(listener);
  };
}

/** The screen on top of the stack, as last seen; undefined while that one is on its way out. */
export function topEntryId(): string | undefined {
  const top = getEntry(lastTopId);
  return top === undefined || top.closing ? undefined : top.id;
}

export function createEntry(
  route: RouteName,
  argument: unknown,
): { entry: ScreenEntry; promise: Promise<unknown> } {
  let resolve: (value: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((r) => {
    resolve = r;
  });
  const entry: ScreenEntry = {
    id: `e${nextId++}`,
    route,
    argument,
    closing: false,
    seen: false,
    settled: false,
    result: undefined,
    resolve,
    returnListeners: new Set(),
  };
  entries.set(entry.id, entry);
  return { entry, promise };
}

export function getEntry(id: string | undefined): ScreenEntry | undefined {
  return id === undefined ? undefined : entries.get(id);
}

function entryIdOf(route: { params?: object }): string | undefined {
  const params = route.params as { entryId?: unknown } | undefined;
  return typeof params?.entryId === 'string' ? params.entryId : undefined;
}

function settle(entry: ScreenEntry): void {
  if (entry.settled) return;
  entry.settled = true;
  entry.closing = true;
  entries.delete(entry.id);
  entry.resolve(entry.result);
  for (const listener of [...goneListeners]) listener(entry.id);
}

/**
 * Reconciles the registry with the navigator's state: screens that left the stack resolve their push promise,
 * and a screen that is on top again after the one above it left hears about it.
 */
export function syncWithNavigationState(state: NavigationState | undefined): void {
  if (!state) return;
  const present = new Set<string>();
  for (const route of state.routes) {
    const id = entryIdOf(route);
    if (id !== undefined) present.add(id);
  }
  for (const entry of [...entries.values()]) {
    if (present.has(entry.id)) entry.seen = true;
    else if (entry.seen) settle(entry);
  }
  const top = state.routes[state.routes.length - 1];
  const topId = top ? entryIdOf(top) : undefined;
  const previousTopId = lastTopId;
  lastTopId = topId;
  if (
    topId !== undefined &&
    topId !== previousTopId &&
    previousTopId !== undefined &&
    !present.has(previousTopId)
  ) {
    const entry = entries.get(topId);
    if (entry) for (const listener of [...entry.returnListeners]) listener();
  }
}

function currentState(): NavigationState | undefined {
  return navigationRef.isReady() ? (navigationRef.getRootState() as NavigationState) : undefined;
}

function afterDispatch(): void {
  syncWithNavigationState(currentState());
}

function markClosing(routes: NavigationState['routes'], result?: unknown): void {
  for (const route of routes) {
    const entry = getEntry(entryIdOf(route));
    if (entry && !entry.closing) {
      entry.closing = true;
      entry.result = result;
    }
  }
}

/** Opens `route` above the current screen; resolves with the value it closes with (undefined on back). */
export function pushNamed<R extends RouteName>(
  route: R,
  ...[argument]: ArgumentOf<R>
): Promise<RouteResult<R> | undefined> {
  const { entry, promise } = createEntry(route, argument);
  if (!navigationRef.isReady()) {
    settle(entry);
    return promise as Promise<RouteResult<R> | undefined>;
  }
  navigationRef.dispatch(StackActions.push(route, { entryId: entry.id }));
  afterDispatch();
  return promise as Promise<RouteResult<R> | undefined>;
}

/** Replaces the top screen; the replaced screen's push promise resolves with `result` right away. */
export function pushReplacementNamed<R extends RouteName>(
  route: R,
  argument: RouteArgument<R>,
  result?: unknown,
): Promise<RouteResult<R> | undefined> {
  const state = currentState();
  const { entry, promise } = createEntry(route, argument);
  if (!state) {
    settle(entry);
    return promise as Promise<RouteResult<R> | undefined>;
  }
  const top = state.routes[state.routes.length - 1];
  if (top) markClosing([top], result);
  navigationRef.dispatch(StackActions.replace(route, { entryId: entry.id }));
  afterDispatch();
  return promise as Promise<RouteResult<R> | undefined>;
}

function resetTo(
  keep: NavigationState['routes'],
  state: NavigationState,
  extra?: { name: RouteName; entryId: string },
): void {
  markClosing(state.routes.filter((r) => !keep.includes(r)));
  const routes: { key: string; name: string; params?: object }[] = keep.map((r) => ({
    key: r.key,
    name: r.name,
    params: r.params,
  }));
  if (extra)
    routes.push({
      key: `${extra.name}-${extra.entryId}`,
      name: extra.name,
      params: { entryId: extra.entryId },
    });
  navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
  afterDispatch();
}

/** Closes every screen above the topmost `route` (no-op when it is not on the stack). */
export function popUntil(route: RouteName): void {
  const state = currentState();
  if (!state) return;
  let index = -1;
  state.routes.forEach((r, i) => {
    if (r.name === route) index = i;
  });
  if (index < 0 || index === state.routes.length - 1) return;
  resetTo(state.routes.slice(0, index + 1), state);
}

/** Opens `route` after removing every screen above the topmost `untilRoute` (all of them when null). */
export function pushNamedAndRemoveUntil<R extends RouteName>(
  route: R,
  untilRoute: RouteName | null,
  ...[argument]: ArgumentOf<R>
): Promise<RouteResult<R> | undefined> {
  const state = currentState();
  const { entry, promise } = createEntry(route, argument);
  if (!state) {
    settle(entry);
    return promise as Promise<RouteResult<R> | undefined>;
  }
  let index = -1;
  if (untilRoute !== null) {
    state.routes.forEach((r, i) => {
      if (r.name === untilRoute) index = i;
    });
  }
  resetTo(state.routes.slice(0, index + 1), state, { name: route, entryId: entry.id });
  return promise as Promise<RouteResult<R> | undefined>;
}

/** Removes one screen from the stack, resolving its push promise with `result`. */
export function closeEntry(entry: ScreenEntry, routeKey: string, result?: unknown): void {
  if (entry.closing) return;
  entry.closing = true;
  entry.result = result;
  const state = currentState();
  if (!state) return;
  const index = state.routes.findIndex((r) => r.key === routeKey);
  if (index <= 0) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
  afterDispatch();
}

/** Forgets every screen entry, as each one's screen is gone; a fresh navigator is mounted next. */
export function forgetAllScreens(): void {
  for (const entry of [...entries.values()]) settle(entry);
  lastTopId = undefined;
}

/** Forgets every screen entry; for tests that mount a fresh navigator. */
export function resetNavigationForTests(): void {
  forgetAllScreens();
}
