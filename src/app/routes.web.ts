import React, { useEffect, useState } from 'react';

import type { RouteTable } from './navigation/app-navigator';
import { HomeScreen } from './screens/home-screen';

/**
 * A screen whose code is fetched the first time it opens, so the first visit loads only what the
 * home screen draws; the service worker keeps every part for offline use. Not `React.lazy`: a
 * Suspense boundary holds back what it reveals for a few hundred milliseconds, which a screen's
 * first opening would wait out after its code had long arrived.
 */
export function loadedOnFirstUse<M>(
  load: () => Promise<M>,
  pick: (module: M) => React.ComponentType,
) {
  let Screen: React.ComponentType | undefined;
  let loading: Promise<void> | undefined;
  const start = () =>
    (loading ??= load().then(
      (module) => {
        Screen = pick(module);
      },
      (error: unknown) => {
        // The next opening tries again (back online, say).
        loading = undefined;
        throw error;
      },
    ));
  return function LaterScreen(): React.JSX.Element | null {
    const [, setLoaded] = useState(false);
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    useEffect(() => {
      if (Screen !== undefined) return undefined;
      let isMounted = true;
      start().then(
        () => isMounted && setLoaded(true),
        (error: unknown) => isMounted && setFailure({ error }),
      );
      return () => {
        isMounted = false;
      };
    }, []);
    // Thrown while drawing, so the screen's error boundary shows it as for any screen that fails.
    if (failure !== undefined) throw failure.error;
    return Screen === undefined ? null : React.createElement(Screen);
  };
}

/** The screen behind every route name. */
export const Routes = {
  routes: {
    '/': HomeScreen,
    '/login': loadedOnFirstUse(
      () => import('./screens/login-screen'),
      (m) => m.LoginScreen,
    ),
    '/community': loadedOnFirstUse(
      () => import('./screens/community-decks-screen'),
      (m) => m.CommunityDecksRouteScreen,
    ),
    '/deck-config': loadedOnFirstUse(
      () => import('./screens/deck-config-screen'),
      (m) => m.DeckConfigScreen,
    ),
    '/deck-create': loadedOnFirstUse(
      () => import('./screens/deck-create-screen'),
      (m) => m.DeckCreateScreen,
    ),
    '/deck-edit': loadedOnFirstUse(
      () => import('./screens/deck-edit-screen'),
      (m) => m.DeckEditScreen,
    ),
    '/deck-import': loadedOnFirstUse(
      () => import('./screens/deck-import-screen'),
      (m) => m.DeckImportScreen,
    ),
    '/deck-overview': loadedOnFirstUse(
      () => import('./screens/deck-overview-screen'),
      (m) => m.DeckOverviewScreen,
    ),
    '/attempt': loadedOnFirstUse(
      () => import('./screens/attempt-screen'),
      (m) => m.AttemptScreen,
    ),
    '/attempt-result': loadedOnFirstUse(
      () => import('./screens/attempt-result-screen'),
      (m) => m.AttemptResultScreen,
    ),
    '/flagged-questions': loadedOnFirstUse(
      () => import('./screens/flagged-questions-screen'),
      (m) => m.FlaggedQuestionsScreen,
    ),
  } satisfies RouteTable,
};
