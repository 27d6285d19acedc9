// The attempt screen's keys, as the "Keyboard shortcuts" dialog lists them.
/** What a key does on the attempt screen. */
export type AttemptShortcut =
  | { readonly kind: 'choose'; readonly position: number }
  | { readonly kind: 'primary' }
  | { readonly kind: 'previous' }
  | { readonly kind: 'next' }
  | { readonly kind: 'flag' };

export interface KeyPress {
  readonly key: string;
  readonly hasModifier: boolean;
  /** Focus is in a text field: its keys are the user's typing. */
  readonly isInTextField: boolean;
  /** Focus is on a control that acts on Enter itself. */
  readonly isOnControl: boolean;
}

/** The attempt screen's keys: 1-9 the option at that position (0-based here), Enter, arrows and F. */
export function attemptShortcut(press: KeyPress): AttemptShortcut | undefined {
  if (press.hasModifier || press.isInTextField) return undefined;
  if (/^[1-9]$/.test(press.key)) return { kind: 'choose', position: Number(press.key) - 1 };
  switch (press.key) {
    case 'Enter':
      return press.isOnControl ? undefined : { kind: 'primary' };
    case 'ArrowLeft':
      return { kind: 'previous' };
    case 'ArrowRight':
      return { kind: 'next' };
    case 'f':
    case 'F':
      return { kind: 'flag' };
    default:
      return undefined;
  }
}

/** The keys as the "Keyboard shortcuts" dialog lists them. */
export const ATTEMPT_SHORTCUTS: readonly { readonly keys: string; readonly action: string }[] = [
  { keys: '1 - 9', action: 'Choose the answer at that position' },
  { keys: 'Enter', action: 'Next question, or Complete on the last one' },
  { keys: '← →', action: 'Previous or next question' },
  { keys: 'F', action: 'Flag or unflag the question' },
];
