import React, { memo, useId } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text, TextInput } from 'react-native-paper';

import { HelperLine, useFieldFontStyle } from '../field-text';
import { useFontScale } from '../../text-scale';

/** The least width of a time field at the usual text size: "Minutes" and "Seconds" read whole in it. */
const TIME_FIELD_WIDTH = 100;

function useFieldIds(): { help: string; error: string } {
  const base = `setting-${useId().replace(/:/g, '')}`;
  return { help: `${base}-help`, error: `${base}-error` };
}

/** The ids a field is described by: its help line, then its error when it has one. */
function describedBy(ids: readonly (string | undefined)[]): string | undefined {
  const present = ids.filter((id): id is string => id !== undefined);
  return present.length > 0 ? present.join(' ') : undefined;
}

/** A refusal under the field it is about; spoken by the screen through the announcer when it appears. */
function FieldError({ id, text }: { id: string; text: string }): React.JSX.Element {
  return (
    <HelperLine type="error" id={id} testID="field-error">
      {text}
    </HelperLine>
  );
}

// The rows are memoised: with stable callbacks from the screen, a toggle redraws only its own row, so
// the save it starts is not held up behind a redraw of the whole form.

/** A whole-number setting: its field, what it means, and the refusal when it cannot be saved. */
export const NumberSettingField = memo(function NumberSettingField({
  label,
  help,
  value,
  error,
  onChangeText,
  onSubmit,
}: {
  label: string;
  help: string;
  value: string;
  error: string | undefined;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
}): React.JSX.Element {
  const ids = useFieldIds();
  const hasError = error !== undefined;
  const fieldFont = useFieldFontStyle();
  return (
    <View style={styles.field}>
      <TextInput
        style={fieldFont}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        aria-invalid={hasError}
        aria-describedby={describedBy([ids.help, hasError ? ids.error : undefined])}
        error={hasError}
        value={value}
        keyboardType="numeric"
        returnKeyType="done"
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
      />
      <HelperLine type="info" id={ids.help}>
        {help}
      </HelperLine>
      {hasError ? <FieldError id={ids.error} text={error} /> : null}
    </View>
  );
});

/** A switch with its label and the line that explains it, which the switch is described by. */
export const SwitchRow = memo(function SwitchRow({
  label,
  help,
  value,
  onChange,
}: {
  label: string;
  help: string;
  value: boolean;
  onChange: (value: boolean) => void;
}): React.JSX.Element {
  const ids = useFieldIds();
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text variant="bodyLarge">{label}</Text>
        <Text variant="bodySmall" id={ids.help}>
          {help}
        </Text>
      </View>
      <Switch
        value={value}
        accessibilityLabel={label}
        aria-describedby={ids.help}
        onValueChange={onChange}
      />
    </View>
  );
});

/** The time limit's three fields in a row, refused together, with the refusal under them. */
export const TimeLimitFields = memo(function TimeLimitFields({
  fields,
  error,
  onSubmit,
}: {
  fields: readonly { label: string; value: string; onChangeText: (text: string) => void }[];
  error: string | undefined;
  onSubmit: () => void;
}): React.JSX.Element {
  const ids = useFieldIds();
  const hasError = error !== undefined;
  // The fields wrap onto further lines rather than cut their labels on a narrow screen or at large text.
  const width = { flexBasis: TIME_FIELD_WIDTH * useFontScale() };
  const fieldFont = useFieldFontStyle();
  return (
    <>
      <View style={styles.timeRow}>
        {fields.map((field) => (
          <TextInput
            key={field.label}
            mode="outlined"
            label={field.label}
            accessibilityLabel={field.label}
            aria-invalid={hasError}
            aria-describedby={hasError ? ids.error : undefined}
            style={[styles.timeField, width, fieldFont]}
            error={hasError}
            value={field.value}
            keyboardType="numeric"
            returnKeyType="done"
            onChangeText={field.onChangeText}
            onSubmitEditing={onSubmit}
          />
        ))}
      </View>
      {hasError ? <FieldError id={ids.error} text={error} /> : null}
    </>
  );
});

const styles = StyleSheet.create({
  field: { marginBottom: 4 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  switchText: { flex: 1, paddingRight: 8 },
  timeRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  timeField: { flexGrow: 1 },
});
