/*
 * Draws one form that either logs in to an account or creates one, with `mode` deciding its
 * labels, its fields and the service call. The main button runs checkLoginFields, shows and
 * announces what is missing, and goes on to submit when both fields pass. submit waits for
 * ApiAuthService, which answers undefined on success and otherwise a text to show below the
 * fields. On success the screen closes and offerSync then runs on its own. fieldErrors holds
 * complaints about single fields, errorText the answer to the whole request.
 */
import { useId, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';

import { useScreen } from '../navigation/screen-context';
import { ApiAuthService } from '../services/api-auth-service';
import { useAppTheme } from '../theme';
import { announce } from '../widgets/announcer';
import { HelperLine, useFieldFontStyle } from '../widgets/field-text';
import { ScreenFrame } from '../widgets/screen-frame';
import { offerSync } from './sync-offer';

export type LoginMode = 'login' | 'register';

/**
 * A field without a complaint is undefined. checkLoginFields returns both keys in every case, so
 * test the value and not whether the key exists; the empty object the screen starts with reads the
 * same way.
 */
export interface LoginFieldErrors {
  readonly identifier?: string;
  readonly password?: string;
}

/** The checks run when the main button is pressed; nothing is sent while one fails. */
export function checkLoginFields(
  mode: LoginMode,
  identifier: string,
  password: string,
): LoginFieldErrors {
  // Spaces alone do not count as an identifier, but the password is compared untrimmed: a single
  // space in both fields gives an identifier error and no password error.
  return {
    identifier:
      identifier.trim() === ''
        ? mode === 'login'
          ? 'Enter your email or username.'
          : 'Enter your email.'
        : undefined,
    password: password === '' ? 'Enter your password.' : undefined,
  };
}

/** Log in to the deck server, or create an account there. Closes itself on success. */
export function LoginScreen() {
  const screen = useScreen();
  const theme = useAppTheme();
  const [mode, setMode] = useState<LoginMode>('login');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [fieldErrors, setFieldErrors] = useState<LoginFieldErrors>({});
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // While true, both buttons are disabled, so the mode cannot be switched under a request already
  // sent.
  const [isBusy, setBusy] = useState(false);
  // The two refs let the return key move the focus down the form, from display name to identifier
  // to password.
  const identifierField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const errorIds = useFieldErrorIds();
  const fieldFont = useFieldFontStyle();
  const isRegister = mode === 'register';

  const submit = async () => {
    setBusy(true);
    setErrorText(undefined);
    const service = ApiAuthService.instance;
    const result = isRegister
      ? await service.register(identifier, password, displayName)
      : await service.login(identifier, password);
    // The screen may have been closed during the request. Then nothing below runs: no state is
    // set, nothing is announced and no sync offer is made.
    if (!screen.isShown()) return;
    setBusy(false);
    setErrorText(result);
    if (result !== undefined) {
      announce(result, 'assertive');
      return;
    }
    announce(isRegister ? 'Account created, logged in' : 'Logged in');
    // Closed before the offer, which may open a dialog of its own. offerSync is not awaited, since
    // nothing here depends on its outcome.
    screen.close();
    void offerSync();
  };

  const onMainButton = () => {
    const errors = checkLoginFields(mode, identifier, password);
    setFieldErrors(errors);
    // Both messages go out as one announcement: with both fields empty in login mode it is "Enter
    // your email or username. Enter your password."
    const missing = [errors.identifier, errors.password].filter((e) => e !== undefined);
    if (missing.length > 0) announce(missing.join(' '), 'assertive');
    if (errors.identifier === undefined && errors.password === undefined) void submit();
  };

  // What was typed stays when the mode changes, a hidden display name included, though only
  // register is given that name. The errors go, because their wording belongs to the mode being
  // left.
  const toggleMode = () => {
    setMode(isRegister ? 'login' : 'register');
    setErrorText(undefined);
    setFieldErrors({});
  };

  // keyboardShouldPersistTaps="handled" lets a tap reach a button while the keyboard is up,
  // instead of only closing the keyboard. submitBehavior="submit" keeps a field from blurring on
  // the return key, so the keyboard stays up while the focus moves on.
  return (
    <ScreenFrame title={isRegister ? 'Create account' : 'Log in'} edges={SAFE_EDGES}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {isRegister && (
          <TextInput
            mode="outlined"
            label="Display name (optional)"
            accessibilityLabel="Display name (optional)"
            value={displayName}
            onChangeText={setDisplayName}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => identifierField.current?.focus()}
            style={styles.field}
          />
        )}
        <TextInput
          ref={identifierField}
          mode="outlined"
          label={isRegister ? 'Email' : 'Email or username'}
          accessibilityLabel={isRegister ? 'Email' : 'Email or username'}
          value={identifier}
          onChangeText={setIdentifier}
          keyboardType={isRegister ? 'email-address' : 'default'}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={isRegister ? 'email' : 'username'}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
          error={fieldErrors.identifier !== undefined}
          {...errorProps(fieldErrors.identifier, errorIds.identifier)}
          style={[styles.field, fieldFont]}
        />
        {fieldErrors.identifier !== undefined && (
          <HelperLine type="error" id={errorIds.identifier}>
            {fieldErrors.identifier}
          </HelperLine>
        )}
        <TextInput
          ref={passwordField}
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete={isRegister ? 'new-password' : 'current-password'}
          returnKeyType="done"
          onSubmitEditing={() => {
            if (!isBusy) void submit();
          }}
          error={fieldErrors.password !== undefined}
          {...errorProps(fieldErrors.password, errorIds.password)}
          style={[styles.field, fieldFont]}
        />
        {fieldErrors.password !== undefined && (
          <HelperLine type="error" id={errorIds.password}>
            {fieldErrors.password}
          </HelperLine>
        )}
        {errorText !== undefined && (
          <Text style={[styles.error, { color: theme.colors.error }]}>{errorText}</Text>
        )}
        <Button
          mode="contained"
          onPress={onMainButton}
          disabled={isBusy}
          accessibilityLabel={isRegister ? 'Create account' : 'Log in'}
          style={styles.mainButton}
        >
          {isBusy ? <ActivityIndicator size={18} /> : isRegister ? 'Create account' : 'Log in'}
        </Button>
        <Button mode="text" onPress={toggleMode} disabled={isBusy}>
          {isRegister ? 'Already have an account? Log in' : 'No account? Create one'}
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
}

// The form runs to the bottom, where a phone's home indicator would cover its last button.
const SAFE_EDGES = ['left', 'right', 'bottom'] as const;

function useFieldErrorIds(): { identifier: string; password: string } {
  // useId keeps the ids of two mounted forms apart. Its colons are taken out, as they would need
  // escaping in a CSS selector: ":r1:" gives "login-r1-identifier-error".
  const base = `login-${useId().replace(/:/g, '')}`;
  return { identifier: `${base}-identifier-error`, password: `${base}-password-error` };
}

/** A refused field is marked invalid and described by its error line. */
function errorProps(error: string | undefined, id: string) {
  // The id must be the one given to the HelperLine under the field, which is drawn on the same
  // condition. Without an error the spread adds no props at all.
  return error === undefined ? {} : { 'aria-invalid': true, 'aria-describedby': id };
}

const styles = StyleSheet.create({
  content: { padding: 24, gap: 8 },
  field: { marginTop: 8 },
  error: { marginTop: 8 },
  mainButton: { marginTop: 16 },
});
