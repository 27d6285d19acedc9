/*
 * Pins how titles become file names: a run of refused characters gives one underscore, so "???" is
 * "_", while "..." trims to nothing and gives "deck".
 */
import { safeFileTitle } from './deck-file';

describe('safeFileTitle', () => {
  it.each([
    ['Maths', 'Maths'],
    ['Maths: 1/2', 'Maths_ 1_2'],
    ['a<b>c"d|e?f*g\\h', 'a_b_c_d_e_f_g_h'],
    ['tab\there\nnewline', 'tab_here_newline'],
    ['  ..hidden.. ', 'hidden'],
    ['???', '_'],
    ['', 'deck'],
    ['...', 'deck'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('%j gives %j', (title, safe) => {
    expect(safeFileTitle(title)).toBe(safe);
  });
});
