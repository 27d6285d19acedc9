/*
 * Draws the two buttons at the foot of an attempt and sends their presses to the callbacks in
 * `actions`. What they show comes from two selections on the attempt store, one for going back and
 * one for the right-hand button, while the font scale and bottom inset arrive as props. Being
 * memoised, the bar redraws when a prop, the theme or one of those selections changes.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { rightButton } from '../../screens/attempt-logic';
import type { RightButton } from '../../screens/attempt-logic';
import { useAttemptSelection } from '../../screens/attempt-store';
import { useAppTheme } from '../../theme';
import type { BarActions } from './attempt-app-bar';
import { BarButton } from './bar-button';

/** "Previous" and "Next", or "Complete" on the last question. */
export const AttemptBottomBar = React.memo(function AttemptBottomBar({
  fontScale,
  bottomInset,
  actions,
}: {
  readonly fontScale: number;
  readonly bottomInset: number;
  readonly actions: BarActions;
}) {
  const theme = useAppTheme();
  // The first question has index 0, so "Previous" is disabled there and enabled from index 1 on.
  const canGoBack = useAttemptSelection((state) => state.currentIndex >= 1);
  // `rightButton` builds a new value on every call: equal contents show the same buttons.
  const right = useAttemptSelection(rightButton, isSameRightButton);
  // Must switch at the same scale as `stackedBottomBar` below: `flex: 1` halves the width in a
  // row, but in a column it would act on the height.
  const buttonStyle = fontScale >= 1.5 ? undefined : styles.half;
  return (
    <View
      style={[
        styles.bottomBar,
        // With large text the two labels no longer fit side by side: one above the other.
        fontScale >= 1.5 && styles.stackedBottomBar,
        { backgroundColor: theme.colors.surface, paddingBottom: 12 + bottomInset },
      ]}
    >
      <BarButton
        mode="outlined"
        icon="arrow-left"
        label="Previous"
        style={buttonStyle}
        isDisabled={!canGoBack}
        onPress={actions.previous}
      />
      {right.kind === 'next' ? (
        <BarButton
          mode="contained"
          icon="arrow-right"
          label="Next"
          style={buttonStyle}
          onPress={actions.next}
        />
      ) : (
        <BarButton
          mode="contained"
          icon={right.isAllAnswered ? 'check-circle' : 'alert'}
          iconColor={right.isAllAnswered ? theme.colors.success : undefined}
          label="Complete"
          style={buttonStyle}
          isDisabled={!right.isEnabled}
          onPress={actions.complete}
        />
      )}
    </View>
  );
});

/**
 * Tells the store selection whether two results draw alike; a field of `RightButton` that the bar
 * starts to show has to be compared here too, or its change would not redraw the bar.
 */
function isSameRightButton(a: RightButton, b: RightButton): boolean {
  // Two "next" values are equal whatever else they hold, and "next" against the other kind is not.
  // Past this line neither is "next", which lets the type checker allow the two flags.
  if (a.kind === 'next' || b.kind === 'next') return a.kind === b.kind;
  return a.isEnabled === b.isEnabled && a.isAllAnswered === b.isAllAnswered;
}

/**
 * `column-reverse` puts "Next" or "Complete" above "Previous" while their order in the tree stays
 * the same.
 */
const styles = StyleSheet.create({
  half: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  stackedBottomBar: { flexDirection: 'column-reverse' },
});
