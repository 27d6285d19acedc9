/*
 * Runs the conversion on literal values: undefined and blank input give the local default, other
 * values are trimmed and lose a single trailing slash, so "//" leaves "/".
 */
import { apiBaseUrlFrom } from './api-base-url';

describe('apiBaseUrlFrom', () => {
  it.each([
    [undefined, 'http://127.0.0.1:3001'],
    ['', 'http://127.0.0.1:3001'],
    ['   ', 'http://127.0.0.1:3001'],
    ['  https://decks.example.org  ', 'https://decks.example.org'],
    ['https://decks.example.org/', 'https://decks.example.org'],
    ['https://decks.example.org//', 'https://decks.example.org/'],
    ['http://10.0.2.2:3001/base/', 'http://10.0.2.2:3001/base'],
  ])('%j gives %s', (configured, expected) => {
    expect(apiBaseUrlFrom(configured)).toBe(expected);
  });
});
