import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';

import { closeEntry, navigationRef, pushReplacementNamed, type ScreenEntry } from './navigator';
import type { ArgumentOf, RouteArgument, RouteName, RouteResult } from './routes';
import { documentTitleFor } from './screen-focus';

export interface ScreenContextValue {
  readonly entry: ScreenEntry | undefined;
  readonly routeKey: string;
}

export const ScreenContext = createContext<ScreenContextValue | undefined>(undefined);

/**
 * How a screen that draws its own landmarks (its app bar as the banner, its content as main) tells the screen
 * host, which otherwise makes the whole screen the main landmark. The call returns its withdrawal.
 */
export const LandmarkClaim = createContext<(() => () => void) | undefined>(undefined);

/** Marks the screen around the caller as one with its own landmarks, while the caller is mounted. */
export function useOwnLandmarks(): void {
  const claim = useContext(LandmarkClaim);
  useLayoutEffect(() => claim?.(), [claim]);
}

/** The screen of route `R` (any screen's when not named): what it may do with itself. */
export interface ScreenHandle<R extends RouteName = RouteName> {
  /** Closes this screen; its opener's push promise resolves with `result`. */
  close(result?: RouteResult<R>): void;
  /** Asks the back interceptor first (as the back arrow does), then closes when it lets go. */
  goBack(): void;
  replaceWith<T extends RouteName>(route: T, ...[argument]: ArgumentOf<T>): void;
  /** Still mounted and on the stack; check after every await before touching state. */
  isShown(): boolean;
}

/** A guard for work that resumes after an await. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * The argument this screen, of `route`, was opened with; undefined when it was opened without one (a screen
 * test) or is not that route's screen.
 */
export function useRouteArgument<R extends RouteName>(route: R): RouteArgument<R> | undefined {
  const entry = useContext(ScreenContext)?.entry;
  // The entry was made by a push typed for its route, so its argument has that route's type.
  return entry?.route === route ? (entry.argument as RouteArgument<R>) : undefined;
}

export function useScreen<R extends RouteName = RouteName>(): ScreenHandle<R> {
  const context = useContext(ScreenContext);
  const isMounted = useIsMounted();
  return useMemo<ScreenHandle<R>>(() => {
    const entry = context?.entry;
    const routeKey = context?.routeKey ?? '';
    const close = (result?: RouteResult<R>) => {
      if (entry) closeEntry(entry, routeKey, result);
    };
    return {
      close,
      goBack: () => {
        if (entry?.backInterceptor?.()) return;
        close();
      },
      replaceWith: (route, ...[argument]) => {
        const top = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
        if (top?.key === routeKey)
          void pushReplacementNamed(route, argument as RouteArgument<typeof route>);
      },
      isShown: () => isMounted() && (entry === undefined || !entry.closing),
    };
  }, [context, isMounted]);
}

/**
 * `handler` runs on the back arrow, Android back and browser back; returning true keeps the screen
 * (it then decides, e.g. asks first and calls `close()`).
 */
export function useBackInterceptor(handler: () => boolean): void {
  const entry = useContext(ScreenContext)?.entry;
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return undefined;
    const intercept = () => latest.current();
    entry.backInterceptor = intercept;
    return () => {
      if (entry.backInterceptor === intercept) entry.backInterceptor = undefined;
    };
  }, [entry]);
}

/** `callback` runs each time this screen is on top again after a screen above it closed. */
export function useOnReturn(callback: () => void): void {
  const entry = useContext(ScreenContext)?.entry;
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (!entry) return undefined;
    const listener = () => latest.current();
    entry.returnListeners.add(listener);
    return () => {
      entry.returnListeners.delete(listener);
    };
  }, [entry]);
}

const screenTitles = new Map<string, string>();

/** The window title a screen chose with `useDocumentTitle`, if any. */
export function screenTitleOf(routeKey: string): string | undefined {
  return screenTitles.get(routeKey);
}

/**
 * Names the window after `title` while this screen is on top, for a screen whose heading is not its name (the
 * home screen's heading is the app's).
 */
export function useDocumentTitle(title: string): void {
  const routeKey = useContext(ScreenContext)?.routeKey;
  useEffect(() => {
    if (routeKey === undefined) return undefined;
    screenTitles.set(routeKey, title);
    const top = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
    if (top?.key === routeKey && typeof document !== 'undefined') {
      document.title = documentTitleFor(title);
    }
    return () => {
      screenTitles.delete(routeKey);
    };
  }, [routeKey, title]);
}
