import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import { aDeck, aQuestion } from '../../../test/factories';
import { renderRoute } from '../../../test/render-with-providers';
import { DeckStorage } from '../services/deck-storage';

// Counts the draws of the form's controls: a toggle must not redraw the rest of the form, which on a
// big deck holds up the save it starts.
const mockDraws = { TextInput: 0, Switch: 0, Button: 0 };

// Jest lifts this call above the imports, and its factory may refer to outer variables only when
// their names start with "mock", hence mockDraws. React is fetched inside the factory for the same
// reason.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<Record<string, unknown>>('react-native-paper');
  const { createElement, forwardRef } = jest.requireActual<typeof React>('react');
  const counted = (name: keyof typeof mockDraws) => {
    const Inner = actual[name] as React.ComponentType<{ ref?: React.Ref<unknown> }>;
    const Counted = forwardRef<unknown, object>((props, ref) => {
      mockDraws[name] += 1;
      return createElement(Inner, { ...props, ref });
    });
    // Only the statics (TextInput.Icon, ...): a forwardRef's own fields would replace the counting one.
    const source = Inner as unknown as Record<string, unknown>;
    return Object.assign(Counted, { Icon: source.Icon, Affix: source.Affix });
  };
  return {
    ...actual,
    TextInput: counted('TextInput'),
    Switch: counted('Switch'),
    Button: counted('Button'),
  };
});

/**
 * Zeroes the fields in place, because the counting components add to this same object.
 */
function resetDraws() {
  mockDraws.TextInput = 0;
  mockDraws.Switch = 0;
  mockDraws.Button = 0;
}

/**
 * The draws of the first render are discarded at the end, so the tests count from a settled form.
 */
async function open() {
  const questions = Array.from({ length: 200 }, (_, i) => aQuestion({ id: `q${i}` }));
  const deck = aDeck({ questions });
  DeckStorage.instance.saveDeckSync(deck);
  renderRoute('/deck-config', deck);
  await screen.findByText('Attempt Settings');
  resetDraws();
}

beforeEach(async () => {
  await DeckStorage.resetForTests().initialize();
});

describe('DeckConfigScreen redraws', () => {
  it('a switch redraws only its own row, and a later switch still saves what the first set', async () => {
    await open();
    const shuffle = screen.getByRole('switch', { name: 'Shuffle Answer Order' });
    const before = shuffle.props.value as boolean;
    fireEvent(shuffle, 'valueChange', !before);
    // Saving also replaces the deck held in the screen's state, yet the other rows get the same
    // props and handlers as before and so stay undrawn.
    expect(mockDraws).toEqual({ TextInput: 0, Switch: 1, Button: 0 });

    resetDraws();
    fireEvent(
      screen.getByRole('switch', { name: 'Include Known in Attempts' }),
      'valueChange',
      true,
    );
    expect(mockDraws).toEqual({ TextInput: 0, Switch: 1, Button: 0 });
    const stored = DeckStorage.instance.getDeckSync('deck-1')?.config;
    // The second save builds a whole new config from the form, so this holds only if the form
    // still carries the first switch's value.
    expect(stored?.shuffleAnswerOrder).toBe(!before);
    expect(stored?.includeKnownInAttempts).toBe(true);
  });

  it('typing redraws only the field typed in', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Default Questions Per Attempt'), '7');
    expect(mockDraws).toEqual({ TextInput: 1, Switch: 0, Button: 0 });
  });

  it('a refusal redraws the row it appears under and the switch, not the other fields', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Default Questions Per Attempt'), '');
    resetDraws();
    const shuffle = screen.getByRole('switch', { name: 'Shuffle Answer Order' });
    // The switch starts a save, which the emptied field makes fail. One input is drawn for its new
    // error text and one switch for its new value.
    fireEvent(shuffle, 'valueChange', !shuffle.props.value);
    expect(await screen.findByText('Please enter valid numbers for all fields')).toBeTruthy();
    expect(mockDraws).toEqual({ TextInput: 1, Switch: 1, Button: 0 });
  });
});
