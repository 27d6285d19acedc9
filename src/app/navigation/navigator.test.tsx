/*
 * Renders an AppNavigator with tiny screens inside the app's providers and drives it through the
 * navigator functions, checking what the push promises resolve with and which screen shows. The
 * screens share two variables with the tests: Home counts into `returns`, and Detail's back
 * interceptor answers with `intercept`. `mount` resets both and the navigator's registry, so it
 * has to run before a test pushes anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { aDeck } from '../../../test/factories';
import { Deck } from '../../practice-engine';
import { AppProviders } from '../main';
import { AppNavigator, type RouteTable } from './app-navigator';
import {
  popUntil,
  pushNamed,
  pushNamedAndRemoveUntil,
  pushReplacementNamed,
  resetNavigationForTests,
} from './navigator';
import { ROUTE_NAMES } from './routes';
import { useBackInterceptor, useOnReturn, useRouteArgument, useScreen } from './screen-context';

const deckTitled = (title: string) => aDeck({ id: title, title });

let returns = 0;
let intercept = false;

function Home() {
  useOnReturn(() => {
    returns += 1;
  });
  return <Text>home</Text>;
}

function Detail() {
  const argument = useRouteArgument('/deck-config');
  const screenHandle = useScreen<'/deck-config'>();
  // Reads the variable when Back is pressed, not at render, so a test can switch it without
  // rendering again.
  useBackInterceptor(() => intercept);
  return (
    <>
      <Text>{argument instanceof Deck ? `deck ${argument.title}` : 'no deck'}</Text>
      <Button onPress={() => screenHandle.close(deckTitled('chosen'))}>Choose</Button>
      <Button onPress={() => screenHandle.goBack()}>Back</Button>
    </>
  );
}

function Other() {
  return <Text>other</Text>;
}

// Every route needs a screen; the ones these tests do not visit show "other".
const routes = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, name === '/' ? Home : name === '/deck-config' ? Detail : Other]),
) as Record<string, React.ComponentType> as RouteTable;

function mount() {
  // Must come before the render: a top screen id left from the previous test would be absent from
  // the new stack and look like a screen that just closed.
  resetNavigationForTests();
  returns = 0;
  intercept = false;
  render(
    <AppProviders>
      <AppNavigator routes={routes} />
    </AppProviders>,
  );
}

describe('navigation with results', () => {
  it('passes a class instance through and resolves with the closing value', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pushNamed('/deck-config', deckTitled('a'));
    });
    // Needs a real Deck instance; a plain copy would fail `instanceof` and show "no deck".
    expect(await screen.findByText('deck a')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose' }));
    await expect(result).resolves.toMatchObject({ title: 'chosen' });
    expect(await screen.findByText('home')).toBeTruthy();
    // The push does not count, as Home stayed on the stack; closing Detail removed the previous
    // top, which runs Home's callback.
    expect(returns).toBe(1);
  });

  it('keeps the screen when the back interceptor says so, and resolves undefined on back', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pushNamed('/deck-config', deckTitled('b'));
    });
    await screen.findByText('deck b');
    intercept = true;
    // The interceptor returns true, so `goBack` stops before the entry is marked closing; that
    // lets the second press still close it.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('deck b')).toBeTruthy();
    intercept = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('resolves the replaced screen at once and the replacement on its own close', async () => {
    mount();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = pushNamed('/deck-config', deckTitled('c'));
    });
    await screen.findByText('deck c');
    act(() => {
      second = pushReplacementNamed('/deck-create', undefined, deckTitled('replaced'));
    });
    await expect(first).resolves.toMatchObject({ title: 'replaced' });
    expect(await screen.findByText('other')).toBeTruthy();
    act(() => popUntil('/'));
    await expect(second).resolves.toBeUndefined();
    // One, not two: the replacement took the top itself, so Home was on top again only after
    // `popUntil`.
    expect(returns).toBe(1);
  });

  it('removes every screen for push-and-remove-until null', async () => {
    mount();
    let detail: Promise<unknown> = Promise.resolve();
    act(() => {
      detail = pushNamed('/deck-config', deckTitled('d'));
    });
    await screen.findByText('deck d');
    act(() => {
      // With null nothing is kept: even the first Home goes, and a new one becomes the only
      // screen.
      void pushNamedAndRemoveUntil('/', null);
    });
    await expect(detail).resolves.toBeUndefined();
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('takes for each route only the argument its screen reads (checked by the type check)', () => {
    const wrongCalls = () => {
      // @ts-expect-error the editor takes the deck and where to open it, not a bare deck
      void pushNamed('/deck-edit', deckTitled('a'));
      // @ts-expect-error a route whose screen reads an argument needs one
      void pushNamed('/deck-overview');
      // @ts-expect-error no screen is reached by this name
      void pushNamed('/decks');
    };
    expect(wrongCalls).toBeInstanceOf(Function);
  });
});
