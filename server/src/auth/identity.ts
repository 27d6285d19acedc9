/**
 * Rules for the texts that identify a person: e-mail addresses, display names and passwords.
 * Each returns the message to answer with, or undefined when the text is fine.
 */

// Control, format (zero-width, bidirectional overrides) and line/paragraph separators: they make
// two different addresses look alike or reorder what a reader sees. An unpaired surrogate is no
// character at all.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

// What shows as nothing: blanks, format characters, code points that fonts draw as nothing
// (Hangul fillers, variation selectors, ...) and the blank Braille pattern.
const SHOWS_AS_NOTHING = /[\s\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export const IDENTITY_MESSAGES = {
  badEmail: 'Enter a valid email address.',
  invisibleInEmail: 'Email must not contain control or invisible characters.',
  shortPassword: 'Password must be at least 8 characters.',
  longPassword: 'Password must be at most 1024 characters.',
  brokenPassword: 'Password holds a broken character (an unpaired surrogate).',
  blankPassword: 'Password must not consist of blanks or invisible characters only.',
  longDisplayName: 'Display name must be at most 100 characters.',
  invisibleInName: 'Display name must not contain control or invisible characters.',
} as const;

/** The address as stored and shown: compatibility-normalised and trimmed. */
export function normaliseEmail(email: string): string {
  return email.normalize('NFKC').trim();
}

/**
 * The form two addresses are compared in: normalised and case-folded, so "STRASSE@x" and
 * "straße@x" or a full-width "Ａ" name one account. Upper then lower case folds "ß" to "ss".
 */
export function emailKey(email: string): string {
  return normaliseEmail(email).toUpperCase().toLowerCase().normalize('NFKC');
}

export function emailProblem(email: string): string | undefined {
  const address = normaliseEmail(email);
  if (INVISIBLE.test(address)) return IDENTITY_MESSAGES.invisibleInEmail;
  if ([...address].length > 254 || !/^[^\s@]+@[^\s@]+$/u.test(address)) {
    return IDENTITY_MESSAGES.badEmail;
  }
  return undefined;
}

/** Lengths count code points, so an emoji is one character as the person sees it. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length < 8) return IDENTITY_MESSAGES.shortPassword;
  if (length > 1024) return IDENTITY_MESSAGES.longPassword;
  if (!password.isWellFormed()) return IDENTITY_MESSAGES.brokenPassword;
  if (password.replace(SHOWS_AS_NOTHING, '') === '') return IDENTITY_MESSAGES.blankPassword;
  return undefined;
}

export function normaliseDisplayName(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').normalize('NFKC').trim();
  return trimmed === '' ? null : trimmed;
}

export function displayNameProblem(name: string | null): string | undefined {
  if (name === null) return undefined;
  if (INVISIBLE.test(name)) return IDENTITY_MESSAGES.invisibleInName;
  if ([...name].length > 100) return IDENTITY_MESSAGES.longDisplayName;
  return undefined;
}
