/*
 * Pins the label rules of userInitials in a table of partial users, then renders the avatar to
 * check when the picture gives way to that label. The picture is looked up by its test id and the
 * label by its text, so each rendering test can show that one is there and the other is not.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/render-with-providers';
import { ApiUser } from '../services/api-auth-service';
import { userInitials, UserAvatar } from './user-avatar';

describe('userInitials', () => {
  it.each([
    [{ displayName: 'ada lovelace' }, 'AL'],
    [{ displayName: '  grace   brewster  hopper ' }, 'GB'],
    [{ displayName: 'Plato' }, 'PL'],
    [{ displayName: 'X' }, 'X'],
    [{ displayName: '   ', email: 'zed@example.org' }, 'Z'],
    [{ email: '  zed@example.org' }, 'Z'],
    [{ displayName: '', email: ' ' }, '?'],
    [{}, '?'],
  ])('%j gives %s', (fields, initials) => {
    expect(userInitials(new ApiUser({ id: 'u', ...fields }))).toBe(initials);
  });
});

describe('UserAvatar', () => {
  it('shows the picture, and the initials once it fails to load', () => {
    renderWithProviders(
      <UserAvatar user={new ApiUser({ id: 'u', displayName: 'Ada L', avatarUrl: 'http://a/p' })} />,
    );
    expect(screen.queryByText('AL')).toBeNull();
    // The load failure is played by firing the image's error event by hand; its onError handler
    // stores the address, and the next render shows the initials.
    fireEvent(screen.getByTestId('user-avatar-image'), 'error');
    expect(screen.getByText('AL')).toBeTruthy();
  });

  it('shows the initials without a picture', () => {
    renderWithProviders(<UserAvatar user={new ApiUser({ id: 'u', email: 'q@x' })} />);
    expect(screen.getByText('Q')).toBeTruthy();
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
  });
});
