import React, { Suspense, lazy } from 'react';

import type { RouteTable } from './navigation/app-navigator';
import { HomeScreen } from './screens/home-screen';

/**
 * A screen whose code is fetched the first time it opens, so the first visit loads only what the
 * home screen draws; the service worker keeps every part for offline use.
 */
function later<M>(load: () => Promise<M>, pick: (module: M) => React.ComponentType) {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  return function LaterScreen(): React.JSX.Element {
    return React.createElement(Suspense, { fallback: null }, React.createElement(Screen));
  };
}

/** The screen behind every route name. */
export const Routes = {
  routes: {
    '/': HomeScreen,
    '/login': later(
      () => import('./screens/login-screen'),
      (m) => m.LoginScreen,
    ),
    '/community': later(
      () => import('./screens/community-decks-screen'),
      (m) => m.CommunityDecksRouteScreen,
    ),
    '/deck-config': later(
      () => import('./screens/deck-config-screen'),
      (m) => m.DeckConfigScreen,
    ),
    '/deck-create': later(
      () => import('./screens/deck-create-screen'),
      (m) => m.DeckCreateScreen,
    ),
    '/deck-edit': later(
      () => import('./screens/deck-edit-screen'),
      (m) => m.DeckEditScreen,
    ),
    '/deck-import': later(
      () => import('./screens/deck-import-screen'),
      (m) => m.DeckImportScreen,
    ),
    '/deck-overview': later(
      () => import('./screens/deck-overview-screen'),
      (m) => m.DeckOverviewScreen,
    ),
    '/attempt': later(
      () => import('./screens/attempt-screen'),
      (m) => m.AttemptScreen,
    ),
    '/attempt-result': later(
      () => import('./screens/attempt-result-screen'),
      (m) => m.AttemptResultScreen,
    ),
    '/flagged-questions': later(
      () => import('./screens/flagged-questions-screen'),
      (m) => m.FlaggedQuestionsScreen,
    ),
  } satisfies RouteTable,
};
