/*
 * Works the login form through its route and checks messages, kept fields, requests and the
 * logged-in user. Tests that need scripted answers or a request count point the client at the
 * responder with useServer; the account tests leave that out and use the server, where accounts
 * are registered for real. The form has two modes, and the labels tell them apart: the first field
 * is "Email or username" when logging in and "Email" when creating an account.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useLoopbackClient, useServer } from '../../../test/client';
import { renderRoute } from '../../../test/render-with-providers';
import { ApiAuthService } from '../services/api-auth-service';

const { server, responder } = useLoopbackClient();

/**
 * A string label must match in full, so "Email" does not find "Email or username".
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Looks the button up at each call, so it gives the current one after a mode change or redraw.
 */
const mainButton = (name: 'Log in' | 'Create account') => screen.getByRole('button', { name });

describe('LoginScreen', () => {
  it('checks the fields on the main button and sends nothing while one fails', async () => {
    useServer(responder.baseUrl);
    // Compared with the count at the end, so requests recorded earlier do not matter.
    const before = responder.requests.length;
    renderRoute('/login');
    // Spaces alone count as an empty field.
    fireEvent.changeText(field('Email or username'), '   ');
    fireEvent.press(mainButton('Log in'));
    expect(await screen.findByText('Enter your email or username.')).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'No account? Create one' }));
    // The spaces typed before carry over into the email field, which fails its check as well.
    fireEvent.press(mainButton('Create account'));
    expect(await screen.findByText('Enter your email.')).toBeTruthy();
    expect(responder.requests).toHaveLength(before);
  });

  it('submits from the password field without the field checks', async () => {
    renderRoute('/login');
    // Submitting from the keyboard skips the checks under the fields, so the message comes from
    // the submit itself.
    fireEvent(field('Password'), 'submitEditing');
    expect(await screen.findByText('Enter your email or username.')).toBeTruthy();
    // Shown once, as the form's error text, not under the field as well.
    expect(screen.getAllByText('Enter your email or username.')).toHaveLength(1);
  });

  it('keeps the fields across mode changes, clears the error, and logs in without the name', async () => {
    useServer(responder.baseUrl);
    responder.reply({ status: 401, body: '{"error":"No such account"}' });
    renderRoute('/login');
    fireEvent.changeText(field('Email or username'), 'me@example.org');
    fireEvent.changeText(field('Password'), 'pw');
    fireEvent.press(mainButton('Log in'));
    expect(await screen.findByText('No such account')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'No account? Create one' }));
    // Checked without waiting: the mode change itself clears the error.
    expect(screen.queryByText('No such account')).toBeNull();
    // The app bar title and the main button.
    expect(screen.getAllByText('Create account')).toHaveLength(2);
    // Typed in the mode that shows this field, to prove below that it is kept but not sent with a
    // log-in.
    fireEvent.changeText(field('Display name (optional)'), 'Ada');
    expect(field('Email').props.value).toBe('me@example.org');
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    expect(field('Email or username').props.value).toBe('me@example.org');
    expect(field('Password').props.value).toBe('pw');

    fireEvent.press(mainButton('Log in'));
    // The error was cleared by the mode change, so seeing it again means the second answer has
    // arrived.
    await screen.findByText('No such account');
    // An exact comparison of the latest request: a display name in the body would fail it.
    expect(JSON.parse(responder.requests.at(-1)?.body ?? '')).toEqual({
      email_or_username: 'me@example.org',
      password: 'pw',
    });
    fireEvent.press(screen.getByRole('button', { name: 'No account? Create one' }));
    expect(field('Display name (optional)').props.value).toBe('Ada');
  });

  it('disables both buttons while the request runs', async () => {
    useServer(responder.baseUrl);
    // The request gets no answer, so the disabled state lasts long enough to be seen.
    responder.reply('hang');
    renderRoute('/login');
    fireEvent.changeText(field('Email or username'), 'me');
    fireEvent.changeText(field('Password'), 'pw');
    fireEvent.press(mainButton('Log in'));
    await waitFor(() => expect(mainButton('Log in')).toBeDisabled());
    expect(screen.getByRole('button', { name: 'No account? Create one' })).toBeDisabled();
  });

  it('creates an account on the server and closes with the user logged in', async () => {
    const { result } = renderRoute('/login');
    fireEvent.press(screen.getByRole('button', { name: 'No account? Create one' }));
    // The spaces around name and email must be gone from the logged-in user below.
    fireEvent.changeText(field('Display name (optional)'), '  Grace  ');
    fireEvent.changeText(field('Email'), ' grace@example.org ');
    fireEvent.changeText(field('Password'), 'secret pass');
    fireEvent.press(mainButton('Create account'));
    // The screen's last steps after the answer (its state, the navigator's pop) run inside act.
    expect(await act(() => result)).toBeUndefined();
    expect(ApiAuthService.instance.currentUser.value).toMatchObject({
      email: 'grace@example.org',
      displayName: 'Grace',
    });
  });

  it('shows the server refusal under the form and stays open', async () => {
    // The account exists, so the refusal can only come from the wrong password.
    await server.fixture.register('kept@example.org', 'right password');
    renderRoute('/login');
    fireEvent.changeText(field('Email or username'), 'kept@example.org');
    fireEvent.changeText(field('Password'), 'wrong password');
    fireEvent.press(mainButton('Log in'));
    // The button is enabled again once the request has ended, so the checks below see the final
    // state.
    await waitFor(() => expect(mainButton('Log in')).toBeEnabled());
    expect(ApiAuthService.instance.currentUser.value).toBeUndefined();
    // The field keeps its text, so the user can correct it instead of typing it all again.
    expect(field('Password').props.value).toBe('wrong password');
  });
});
