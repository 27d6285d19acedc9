import React, { memo, useCallback, useId, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, TextInput as NativeTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { HelperLine } from '../field-text';
import { useAppTheme } from '../../theme';

/**
 * The field's name, shown above it: Paper's floating label cannot be used, as it only floats over a text it
 * was handed, and this field keeps what is typed itself. The hint inside says what goes there.
 */
export const JSON_FIELD_LABEL = 'Deck JSON';
const JSON_FIELD_HINT = 'Paste JSON here...';
/** A line of the field against its text size. */
const LINE_HEIGHT = 1.5;

export interface FieldFill {
  text: string;
  /** Counts fills: each one starts the field afresh, even with the text it already held. */
  generation: number;
}

/** Where the screen reads the web field's text when it needs it. */
export type FieldReader = { current: (() => string) | undefined };

// JSON reads left to right. Left to the browser ("auto"), the direction of a pasted 1 MB text is
// worked out again on every layout, which freezes the page for many seconds.
const JSON_FIELD_DIRECTION: object = Platform.OS === 'web' ? { dir: 'ltr' } : {};

/**
 * The JSON field and its error line. The native field keeps the text the user types; Paper is handed the text
 * it was last filled with, so neither redraws nor writes the field's text back per key (for a text of megabytes
 * that write is a copy of all of it).
 */
export const JsonField = memo(function JsonField({
  fill,
  error,
  onChangeText,
  readerRef,
}: {
  fill: FieldFill;
  error: string | undefined;
  onChangeText: (text: string) => void;
  readerRef: FieldReader;
}): React.JSX.Element {
  const theme = useAppTheme();
  const textSize = theme.fonts.bodySmall.fontSize;
  const ids = `json-field-${useId().replace(/:/g, '')}`;
  const errorId = `${ids}-error`;
  const labelId = `${ids}-label`;
  const render = useCallback(
    (props: NativeInputProps) => <UncontrolledInput {...props} readerRef={readerRef} />,
    [readerRef],
  );
  const hasError = error !== undefined;
  return (
    <>
      <Text variant="labelLarge" id={labelId} style={styles.label}>
        {JSON_FIELD_LABEL}
      </Text>
      <TextInput
        key={fill.generation}
        mode="outlined"
        placeholder={JSON_FIELD_HINT}
        aria-labelledby={labelId}
        accessibilityLabel={JSON_FIELD_LABEL}
        aria-invalid={hasError}
        aria-describedby={hasError ? errorId : undefined}
        value={fill.text}
        render={render}
        onChangeText={onChangeText}
        multiline
        numberOfLines={15}
        error={hasError}
        autoCapitalize="none"
        autoCorrect={false}
        // Fifteen lines of the small size before it scrolls, at the user's text size.
        style={{ maxHeight: 15 * textSize * LINE_HEIGHT + 24 }}
        contentStyle={{ fontSize: textSize, fontFamily: theme.monospaceFontFamily }}
        {...JSON_FIELD_DIRECTION}
      />
      {hasError ? (
        <HelperLine type="error" id={errorId}>
          {error}
        </HelperLine>
      ) : null}
    </>
  );
});

type NativeInputProps = React.ComponentProps<typeof NativeTextInput> & {
  ref?: React.Ref<NativeTextInput>;
};

/**
 * Events of the web textarea that React handles for every text field it renders: for each key it reads the
 * whole text to see whether it changed, and the caret offsets, each read a walk through all of the text
 * before the caret. The field's own listeners still see them; React's listeners at the root do not.
 */
const FIELD_EVENTS_KEPT_FROM_REACT = ['input', 'keypress', 'keyup', 'selectionchange', 'select'];

/**
 * Starts from `value` and then keeps what the user types. On the web the text is set once on the element
 * and read from it when the screen needs it: React writes a textarea's default text anew after every change
 * event, a copy of all of it per key, and typing into megabytes should cost no more than the browser's own
 * editing. Elsewhere the text comes through `onChangeText` as usual.
 */
function UncontrolledInput({
  value,
  ref,
  readerRef,
  ...props
}: NativeInputProps & { readerRef: FieldReader }): React.JSX.Element {
  const node = useRef<NativeTextInput | null>(null);
  const [initial] = useState(value ?? '');
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !node.current) return undefined;
    const element = node.current as unknown as HTMLTextAreaElement;
    element.value = initial;
    const keep = (event: Event) => event.stopPropagation();
    for (const type of FIELD_EVENTS_KEPT_FROM_REACT) element.addEventListener(type, keep);
    const read = () => element.value;
    readerRef.current = read;
    return () => {
      for (const type of FIELD_EVENTS_KEPT_FROM_REACT) element.removeEventListener(type, keep);
      if (readerRef.current === read) readerRef.current = undefined;
    };
  }, [initial, readerRef]);
  const setRef = useCallback(
    (instance: NativeTextInput | null) => {
      node.current = instance;
      if (typeof ref === 'function') ref(instance);
      else if (ref) ref.current = instance;
    },
    [ref],
  );
  return (
    <NativeTextInput
      {...props}
      ref={setRef}
      defaultValue={Platform.OS === 'web' ? undefined : initial}
    />
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 8, marginBottom: 4 },
});
