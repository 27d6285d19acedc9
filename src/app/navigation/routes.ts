/** Every screen of the app is reached by one of these names. */
export const ROUTE_NAMES = [
  '/',
  '/login',
  '/community',
  '/deck-import',
  '/deck-overview',
  '/deck-config',
  '/deck-edit',
  '/deck-create',
  '/attempt',
  '/attempt-result',
  '/flagged-questions',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** What React Navigation carries for a screen: only the key of the in-memory entry. */
export type ScreenParams = { entryId: string } | undefined;

export type StackParamList = { [K in RouteName]: ScreenParams } & { __base: undefined };
