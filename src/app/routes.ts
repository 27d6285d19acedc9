import type { RouteTable } from './navigation/app-navigator';
import { AttemptResultScreen } from './screens/attempt-result-screen';
import { AttemptScreen } from './screens/attempt-screen';
import { CommunityDecksRouteScreen } from './screens/community-decks-screen';
import { DeckConfigScreen } from './screens/deck-config-screen';
import { DeckCreateScreen } from './screens/deck-create-screen';
import { DeckEditScreen } from './screens/deck-edit-screen';
import { DeckImportScreen } from './screens/deck-import-screen';
import { DeckOverviewScreen } from './screens/deck-overview-screen';
import { FlaggedQuestionsScreen } from './screens/flagged-questions-screen';
import { HomeScreen } from './screens/home-screen';
import { LoginScreen } from './screens/login-screen';

/** The screen behind every route name. */
export const Routes = {
  routes: {
    '/': HomeScreen,
    '/login': LoginScreen,
    '/community': CommunityDecksRouteScreen,
    '/deck-config': DeckConfigScreen,
    '/deck-create': DeckCreateScreen,
    '/deck-edit': DeckEditScreen,
    '/deck-import': DeckImportScreen,
    '/deck-overview': DeckOverviewScreen,
    '/attempt': AttemptScreen,
    '/attempt-result': AttemptResultScreen,
    '/flagged-questions': FlaggedQuestionsScreen,
  } satisfies RouteTable,
};
