/*
 * Pins down which configuration file wins and how its lines are parsed. File contents are passed
 * in as plain objects, so no real file is involved.
 */
import { EnvError, envValue, loadEnv, parseEnv } from './env';

describe('loadEnv', () => {
  it.each([
    ['.env missing', { '.env.example': 'API_BASE_URL=http://example' }, 'http://example'],
    [
      '.env empty',
      { '.env': '  \n', '.env.example': 'API_BASE_URL=http://example' },
      'http://example',
    ],
    [
      'both present',
      { '.env': 'API_BASE_URL=http://own', '.env.example': 'API_BASE_URL=http://example' },
      'http://own',
    ],
  ])('with %s reads the right file', (_, files, expected) => {
    // The loaded values live in module state shared by these tests, so each one loads its own
    // files before looking a key up.
    loadEnv(files);
    expect(envValue('API_BASE_URL')).toBe(expected);
  });

  it('does not merge .env.example into .env', () => {
    loadEnv({ '.env': 'OTHER=1', '.env.example': 'API_BASE_URL=http://example' });
    expect(envValue('API_BASE_URL')).toBeUndefined();
  });

  it('throws when neither file can be read', () => {
    expect(() => loadEnv({ '.env': '' })).toThrow(EnvError);
  });

  it('reads one key=value per line, splitting at the first "="', () => {
    // "broken" has no "=" and is dropped.
    expect([...parseEnv('# comment\nA=1\n\nB = x=y \nC="quoted"\r\nbroken\n')]).toEqual([
      ['A', '1'],
      ['B', 'x=y'],
      ['C', 'quoted'],
    ]);
  });
});
