/*
 * Shows two small dialogs for a deck, one asking for a star rating and one for a report reason,
 * and gives each answer back as a promise. Each exported function passes `showDialog` a component
 * together with the `close` callback that carries the result. The component keeps the current
 * choice in its own state and hands it over only when the confirm button is pressed; Cancel passes
 * undefined instead.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, RadioButton, Text } from 'react-native-paper';

import { showDialog } from '../navigation';
import type { ReportReason } from '../services/remote-deck-service';
import { useAppTheme } from '../theme';

/**
 * Each number is at once the React key, the value stored on a press and the count spoken in the
 * label.
 */
const STARS = [1, 2, 3, 4, 5] as const;

function RateDialog(props: { title: string; close: (rating?: number) => void }) {
  const theme = useAppTheme();
  // Undefined until a star is pressed, which keeps Rate disabled, so a confirmed rating is always
  // one of `STARS`.
  const [rating, setRating] = useState<number | undefined>(undefined);
  // Look and accessibility state differ on purpose: with a rating of 3, stars 1 to 3 are drawn
  // filled, but only the third is reported as checked, because a radio group has a single chosen
  // item.
  return (
    <>
      <Dialog.Title accessibilityRole="header">{`Rate "${props.title}"`}</Dialog.Title>
      <Dialog.Content>
        <View style={styles.stars} role="radiogroup" aria-label="Rating">
          {STARS.map((stars) => (
            <Pressable
              key={stars}
              role="radio"
              aria-checked={rating === stars}
              aria-label={stars === 1 ? '1 star' : `${stars} stars`}
              onPress={() => setRating(stars)}
              style={styles.star}
            >
              <Icon
                source={rating !== undefined && stars <= rating ? 'star' : 'star-outline'}
                color={theme.colors.primary}
                size={32}
              />
            </Pressable>
          ))}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => props.close(undefined)}>Cancel</Button>
        <Button
          mode="contained"
          disabled={rating === undefined}
          onPress={() => props.close(rating)}
        >
          Rate
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks for 1 to 5 stars; undefined when dismissed. */
export function rateDeckDialog(title: string): Promise<number | undefined> {
  return showDialog<number>((close) => <RateDialog title={title} close={close} />, {
    key: 'rate',
  });
}

/**
 * The dialog lists the reasons in this order. `reason` is the value handed to the caller and also
 * the React key, so it must be unique; `label` is only shown and read out.
 */
export const REPORT_REASONS: readonly { readonly reason: ReportReason; readonly label: string }[] =
  [
    { reason: 'spam', label: 'Spam or advertising' },
    { reason: 'offensive', label: 'Offensive or inappropriate' },
    { reason: 'wrong', label: 'Wrong or misleading answers' },
    { reason: 'copyright', label: 'Copied without permission' },
    { reason: 'other', label: 'Something else' },
  ];

/**
 * The radio group reports its value as a plain string, and the cast to `ReportReason` holds only
 * because every item takes its value from `REPORT_REASONS`. An item added by hand with another
 * value would get past the compiler.
 */
function ReportDialog(props: { close: (reason?: ReportReason) => void }) {
  // No reason is preselected, and Report stays disabled until one is chosen.
  const [reason, setReason] = useState<ReportReason | undefined>(undefined);
  return (
    <>
      <Dialog.Title accessibilityRole="header">Report deck</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">What is wrong with this deck?</Text>
        <RadioButton.Group
          value={reason ?? ''}
          onValueChange={(value) => setReason(value as ReportReason)}
        >
          {REPORT_REASONS.map((entry) => (
            <RadioButton.Item
              key={entry.reason}
              value={entry.reason}
              label={entry.label}
              accessibilityLabel={entry.label}
              mode="android"
            />
          ))}
        </RadioButton.Group>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => props.close(undefined)}>Cancel</Button>
        <Button
          mode="contained"
          disabled={reason === undefined}
          onPress={() => props.close(reason)}
        >
          Report
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Asks why the deck is reported; undefined when dismissed. */
export function reportDeckDialog(): Promise<ReportReason | undefined> {
  return showDialog<ReportReason>((close) => <ReportDialog close={close} />, { key: 'report' });
}

/**
 * Padding of 6 on both sides of the 32 icon makes each star a 44 by 44 press area; the radius of
 * 24 is more than half of that, so the area is fully round.
 */
const styles = StyleSheet.create({
  stars: { flexDirection: 'row', justifyContent: 'center' },
  star: { padding: 6, borderRadius: 24 },
});
