import type { Attempt, AttemptResult, Deck } from '../../practice-engine';

/** What an attempt starts from; without one it practises sample questions. */
export interface AttemptArgument {
  readonly deck: Deck;
  /** Draws from the known questions too (asked for when every question is known). */
  readonly includeKnown?: boolean;
  /** Continues the deck's paused attempt instead of starting a fresh one. */
  readonly resumeAttempt?: boolean;
  /** Asks the same questions again. */
  readonly repeatAttempt?: Attempt;
}

export interface AttemptResultArgument {
  readonly deck: Deck;
  readonly result: AttemptResult;
  /** The attempt behind the result, for asking its questions again. */
  readonly attempt?: Attempt;
}

export interface DeckEditArgument {
  readonly deck: Deck;
  /** Opens the list at this question. */
  readonly questionId?: string;
}

interface Route<Argument, Result = undefined> {
  readonly argument: Argument;
  readonly result: Result;
}

/** Every screen's route: the argument it is opened with and the value it closes with. */
export interface RouteArgs {
  '/': Route<undefined>;
  '/login': Route<undefined>;
  '/community': Route<undefined>;
  '/deck-import': Route<undefined>;
  '/deck-overview': Route<Deck>;
  /** Closes with the deck when this visit stored a change. */
  '/deck-config': Route<Deck, Deck>;
  /** Closes with the saved deck. */
  '/deck-edit': Route<DeckEditArgument, Deck>;
  /** Closes with the new deck. */
  '/deck-create': Route<undefined, Deck>;
  '/attempt': Route<AttemptArgument>;
  '/attempt-result': Route<AttemptResultArgument>;
  '/flagged-questions': Route<Deck>;
}

export type RouteName = keyof RouteArgs;
export type RouteArgument<R extends RouteName> = RouteArgs[R]['argument'];
export type RouteResult<R extends RouteName> = RouteArgs[R]['result'];

/** The argument part of a call that opens `R`: left out for a route that takes none. */
export type ArgumentOf<R extends RouteName> =
  RouteArgument<R> extends undefined ? [argument?: undefined] : [argument: RouteArgument<R>];

// An object, so that a route added above and missing here (or the other way round) fails to compile.
const ROUTES: Record<RouteName, true> = {
  '/': true,
  '/login': true,
  '/community': true,
  '/deck-import': true,
  '/deck-overview': true,
  '/deck-config': true,
  '/deck-edit': true,
  '/deck-create': true,
  '/attempt': true,
  '/attempt-result': true,
  '/flagged-questions': true,
};

/** Every screen of the app is reached by one of these names. */
export const ROUTE_NAMES = Object.keys(ROUTES) as readonly RouteName[];

/** What React Navigation carries for a screen: only the key of the in-memory entry. */
export type ScreenParams = { entryId: string } | undefined;

export type StackParamList = { [K in RouteName]: ScreenParams } & { __base: undefined };
