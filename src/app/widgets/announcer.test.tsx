/*
 * Shows one banner or bar per row, then reads the live regions' text to check which urgency the
 * message was announced with.
 */
import { act } from '@testing-library/react-native';

import { showMessageBar } from './message-bar';
import { announcedTexts, clearAnnouncementsForTests } from './announcer';
import { BannerColors, showTopSnackBar } from './top-snackbar';

describe('what banners and bars say', () => {
  // The regions outlive each test: without this, 'Changes saved' would still be in the polite one
  // when the red banner's row expects it empty.
  afterEach(() => act(() => clearAnnouncementsForTests()));

  it.each<[string, () => void, { polite: string; assertive: string }]>([
    [
      'a notice banner waits its turn',
      () => showTopSnackBar('Changes saved'),
      { polite: 'Changes saved', assertive: '' },
    ],
    [
      'a red banner interrupts',
      () => showTopSnackBar('Could not save', { backgroundColor: BannerColors.red }),
      { polite: '', assertive: 'Could not save' },
    ],
    [
      'the red bottom bar interrupts',
      () => showMessageBar('Title is required'),
      { polite: '', assertive: 'Title is required' },
    ],
  ])('%s', (_name, show, spoken) => {
    act(show);
    expect(announcedTexts()).toEqual(spoken);
  });
});
