import type React from 'react';

import type { RouteName } from './navigation/routes';
import { HomeScreen } from './screens/home-screen';

/** The screens behind the route names; each route joins the table together with its screen. */
export const Routes = {
  routes: {
    '/': HomeScreen,
  } satisfies Partial<Record<RouteName, React.ComponentType>> as Partial<
    Record<RouteName, React.ComponentType>
  >,
};
