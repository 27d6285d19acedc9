export type {
  ArgumentOf,
  AttemptArgument,
  AttemptResultArgument,
  DeckEditArgument,
  RouteArgs,
  RouteName,
} from './routes';
export { ROUTE_NAMES } from './routes';
export { pushNamed, pushReplacementNamed, popUntil, pushNamedAndRemoveUntil } from './navigator';
export {
  useRouteArgument,
  useScreen,
  useIsMounted,
  useBackInterceptor,
  useOnReturn,
  type ScreenHandle,
} from './screen-context';
export {
  showDialog,
  showChoiceDialog,
  showSheet,
  closeAllDialogs,
  hasOpenDialog,
  type ChoiceButton,
} from './dialogs';
