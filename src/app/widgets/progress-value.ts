/**
 * The value of a progress bar as screen readers read it: react-native-web drops `accessibilityValue`, so the
 * ARIA properties are set themselves. `text` is what is said in place of the bare percentage.
 */
export function progressValueProps(
  fraction: number,
  text?: string,
): {
  'aria-valuemin': number;
  'aria-valuemax': number;
  'aria-valuenow': number;
  'aria-valuetext'?: string;
} {
  const clamped = Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0));
  return {
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': Math.round(clamped * 100),
    ...(text === undefined ? {} : { 'aria-valuetext': text }),
  };
}
