import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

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

class Box {
  constructor(readonly label: string) {}
}

let returns = 0;
let intercept = false;

function Home() {
  useOnReturn(() => {
    returns += 1;
  });
  return <Text>home</Text>;
}

function Detail() {
  const argument = useRouteArgument();
  const screenHandle = useScreen();
  useBackInterceptor(() => intercept);
  return (
    <>
      <Text>{argument instanceof Box ? `box ${argument.label}` : 'no box'}</Text>
      <Button onPress={() => screenHandle.close('chosen')}>Choose</Button>
      <Button onPress={() => screenHandle.goBack()}>Back</Button>
    </>
  );
}

function Other() {
  return <Text>other</Text>;
}

// Every route needs a screen; the ones these tests do not visit show "other".
const routes = Object.fromEntries(
  ROUTE_NAMES.map((name) => [
    name,
    name === '/' ? Home : name === '/deck-overview' ? Detail : Other,
  ]),
) as Record<string, React.ComponentType> as RouteTable;

function mount() {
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
      result = pushNamed('/deck-overview', new Box('a'));
    });
    expect(await screen.findByText('box a')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Choose' }));
    await expect(result).resolves.toBe('chosen');
    expect(await screen.findByText('home')).toBeTruthy();
    expect(returns).toBe(1);
  });

  it('keeps the screen when the back interceptor says so, and resolves undefined on back', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pushNamed('/deck-overview', new Box('b'));
    });
    await screen.findByText('box b');
    intercept = true;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('box b')).toBeTruthy();
    intercept = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('resolves the replaced screen at once and the replacement on its own close', async () => {
    mount();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = pushNamed('/deck-overview', new Box('c'));
    });
    await screen.findByText('box c');
    act(() => {
      second = pushReplacementNamed('/deck-edit', undefined, 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    expect(await screen.findByText('other')).toBeTruthy();
    act(() => popUntil('/'));
    await expect(second).resolves.toBeUndefined();
    expect(returns).toBe(1);
  });

  it('removes every screen for push-and-remove-until null', async () => {
    mount();
    let detail: Promise<unknown> = Promise.resolve();
    act(() => {
      detail = pushNamed('/deck-overview', new Box('d'));
    });
    await screen.findByText('box d');
    act(() => {
      void pushNamedAndRemoveUntil('/', null);
    });
    await expect(detail).resolves.toBeUndefined();
    expect(await screen.findByText('home')).toBeTruthy();
  });
});
