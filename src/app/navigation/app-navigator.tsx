/*
 * Binds the app's route table to React Navigation's native stack and gives each screen a host that
 * handles what all screens share. A route carries only an entry id; the host looks the entry up in
 * memory and passes it down through ScreenContext. Focus and blur events tell the host whether it
 * is on top, which drives input gating and, on the web, keyboard focus. Changes of the stack are
 * reported to syncWithNavigationState, and removal of a screen can be held back by an open dialog
 * or the screen's own interceptor.
 */
import {
  DarkTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, View } from 'react-native';

import { useAppTheme } from '../theme';
import { dismissTopDialog } from './dialogs';
import { InputGate } from './input-gate';
import { createEntry, getEntry, navigationRef, syncWithNavigationState } from './navigator';
import { ROUTE_NAMES, type RouteName, type StackParamList } from './routes';
import { LandmarkClaim, ScreenContext, screenTitleOf } from './screen-context';
import { elementOf, focusScreen, installFocusRescue } from './screen-focus';

const Stack = createNativeStackNavigator<StackParamList>();

export type RouteTable = Record<RouteName, React.ComponentType>;

type HostProps = NativeStackScreenProps<StackParamList, RouteName> & {
  component: React.ComponentType;
};

/**
 * Set once by the first screen to come on top and kept for the life of the page, so a navigator
 * mounted afresh does not count its home as the first screen again.
 */
let firstScreenKey: string | undefined;
let topScreen: React.RefObject<View | null> | undefined;
installFocusRescue(() => elementOf(topScreen?.current));

function ScreenHost({ route, navigation, component: Component }: HostProps) {
  const entryId = route.params?.entryId;
  const entry = getEntry(entryId);
  const context = useMemo(() => ({ entry, routeKey: route.key }), [entry, route.key]);
  const isStale = entryId !== undefined && entry === undefined;
  const [isOnTop, setOnTop] = useState(() => navigation.isFocused());
  // Counts focus events, so the focus effect runs again on each return even where isOnTop did not
  // change.
  const [appearances, setAppearances] = useState(0);
  const container = useRef<View>(null);
  // The control that opened the screen above this one: focus goes back to it when that screen closes.
  const opener = useRef<HTMLElement | null>(null);
  // A count rather than a flag, because claims can overlap: with two held, releasing one leaves 1
  // and the role stays off until the second goes.
  const [landmarkClaims, setLandmarkClaims] = useState(0);
  const claimLandmarks = useCallback(() => {
    setLandmarkClaims((n) => n + 1);
    return () => setLandmarkClaims((n) => n - 1);
  }, []);
  // Set on the node rather than as a prop: a changed role would make react-native-web draw another element
  // and mount the whole screen afresh.
  useLayoutEffect(() => {
    const element = elementOf(container.current);
    if (element === undefined) return;
    if (landmarkClaims > 0) element.removeAttribute('role');
    else element.setAttribute('role', 'main');
  }, [landmarkClaims]);

  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => {
      setOnTop(true);
      setAppearances((n) => n + 1);
    });
    const offBlur = navigation.addListener('blur', () => {
      setOnTop(false);
      if (typeof document === 'undefined') return;
      const active = document.activeElement;
      const element = elementOf(container.current);
      // A control outside this screen is not kept, and null clears the one from an earlier blur.
      opener.current = active instanceof HTMLElement && element?.contains(active) ? active : null;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Layers close from the top: first a dialog, then whatever the interceptor handles, and
        // only then the screen. A prevented event leaves the screen in place, so the next attempt
        // to go back asks again. Once closing is set, repeated events pass straight through.
        if (!entry || entry.closing) return;
        if (dismissTopDialog()) {
          event.preventDefault();
          return;
        }
        if (entry.backInterceptor?.()) {
          event.preventDefault();
          return;
        }
        entry.closing = true;
      }),
    [navigation, entry],
  );

  useEffect(() => {
    if (!isOnTop || Platform.OS !== 'web') return undefined;
    topScreen = container;
    firstScreenKey ??= route.key;
    // The first screen leaves focus where the page load put it, unless coming back to it finds a
    // remembered opener. For example, a focused button on home A opens B: B takes focus since its
    // key differs, and A takes it again on return because its opener is set.
    const shouldFocus = route.key !== firstScreenKey || opener.current !== null;
    return focusScreen(() => elementOf(container.current), {
      opener: opener.current,
      title: () => screenTitleOf(route.key),
      shouldFocus,
    });
  }, [isOnTop, appearances, route.key]);

  useEffect(() => {
    // A browser "forward" can bring back a screen whose argument is gone; it cannot be shown again.
    if (isStale && navigation.canGoBack()) navigation.goBack();
  }, [isStale, navigation]);

  // Stays below the hooks, which must run in the same order on every render.
  if (isStale) return null;
  return (
    <ScreenContext.Provider value={context}>
      <LandmarkClaim.Provider value={claimLandmarks}>
        <View ref={container} style={{ flex: 1 }}>
          <InputGate isActive={isOnTop} appearance={appearances}>
            <Component />
          </InputGate>
        </View>
      </LandmarkClaim.Provider>
    </ScreenContext.Provider>
  );
}

function BlankScreen() {
  return <View style={{ flex: 1 }} />;
}

/**
 * Creates a home entry on each call, so without AppNavigator's memo a redraw would create another.
 */
function homeState(): PartialState<NavigationState> {
  return {
    index: 0,
    routes: [{ name: '/', params: { entryId: createEntry('/', undefined).entry.id } }],
  };
}

// A path per route lets the browser's back button act as the app's back. Arguments stay in memory, so a reload
// (or a typed address) always starts at the home screen.
const linking: LinkingOptions<StackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  getStateFromPath: () =>
    homeState() as ReturnType<NonNullable<LinkingOptions<StackParamList>['getStateFromPath']>>,
  // Route names double as paths; a partial state may lack an index, in which case its last route
  // is the top one.
  getPathFromState: (state) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    return top && top.name !== '__base' ? top.name : '/';
  },
};

export interface AppNavigatorProps {
  routes: RouteTable;
  /** For screen tests: start with this screen above an empty base instead of the home screen. */
  initialRoute?: { route: RouteName; entryId: string };
}

export function AppNavigator({ routes, initialRoute }: AppNavigatorProps) {
  const theme = useAppTheme();
  const navigationTheme = useMemo(
    () => ({
      ...DarkTheme,
      colors: {
        ...DarkTheme.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.surface,
        text: theme.colors.onSurface,
        border: theme.colors.outlineVariant,
      },
    }),
    [theme],
  );
  // A test screen sits at index 1, so going back from it has a blank base to land on.
  const initialState = useMemo(
    () =>
      initialRoute
        ? {
            index: 1,
            routes: [
              { name: '__base' as const },
              { name: initialRoute.route, params: { entryId: initialRoute.entryId } },
            ],
          }
        : homeState(),
    [initialRoute],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={initialRoute ? undefined : linking}
      initialState={initialState as PartialState<NavigationState>}
      // Each screen names the window itself once it is on top (see focusScreen).
      documentTitle={{ enabled: false }}
      onReady={() => syncWithNavigationState(navigationRef.getRootState() as NavigationState)}
      onStateChange={(state) => syncWithNavigationState(state as NavigationState | undefined)}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {initialRoute ? <Stack.Screen name="__base" component={BlankScreen} /> : null}
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name}>
            {(props) => <ScreenHost {...props} component={routes[name]} />}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
