import React, { useCallback, useMemo } from 'react';
import { Appbar } from 'react-native-paper';

import {
  currentQuestion,
  hasAnyProgress,
  hasUnansweredQuestions,
  isQuestionFlagged,
} from '../../screens/attempt-logic';
import { useAttemptSelection } from '../../screens/attempt-store';
import { useAppTheme } from '../../theme';
import { hasHardwareKeys } from '../../lib/hardware-keys';
import { HoverHint } from '../hover-hint';
import type { IconName } from '../icons';

/** What the bars around the pager do; stable for the life of the screen. */
export interface BarActions {
  readonly toggleFlag: (id: string) => void;
  readonly jumpToUnanswered: () => void;
  readonly saveForLater: () => void;
  readonly showShortcuts: () => void;
  readonly previous: () => void;
  readonly next: () => void;
  readonly complete: () => void;
}

/** The app bar's actions; each shows while it has something to act on. */
export const AttemptBarActions = React.memo(function AttemptBarActions({
  actions,
}: {
  readonly actions: BarActions;
}) {
  const theme = useAppTheme();
  const questionId = useAttemptSelection((state) => currentQuestion(state)?.id);
  const hasUnanswered = useAttemptSelection(
    (state) => questionId !== undefined && hasUnansweredQuestions(state),
  );
  const hasProgress = useAttemptSelection(hasAnyProgress);
  // The deck changes only with a flag or an override: the search through its questions waits for that.
  const deck = useAttemptSelection((state) => state.deck);
  const isFlagged = useMemo(
    () => questionId !== undefined && isQuestionFlagged(deck, questionId),
    [deck, questionId],
  );
  const flagLabel = isFlagged ? 'Unflag question' : 'Flag for review';
  const toggleFlag = useCallback(() => {
    if (questionId !== undefined) actions.toggleFlag(questionId);
  }, [actions, questionId]);
  return (
    <>
      {questionId !== undefined && (
        <BarAction
          label={flagLabel}
          icon={isFlagged ? 'flag' : 'flag-outline'}
          color={isFlagged ? theme.colors.danger : undefined}
          onPress={toggleFlag}
        />
      )}
      {questionId !== undefined && hasUnanswered && (
        <BarAction
          label="Jump to first unanswered question"
          icon="skip-next"
          onPress={actions.jumpToUnanswered}
        />
      )}
      {hasProgress && (
        <BarAction label="Continue Later" icon="pause" onPress={actions.saveForLater} />
      )}
      {questionId !== undefined && hasHardwareKeys && (
        <BarAction
          label="Keyboard shortcuts"
          icon="keyboard-outline"
          onPress={actions.showShortcuts}
        />
      )}
    </>
  );
});

/** An app bar action named by its hint; memoised, so that the first answer showing "Continue Later" adds
 * that action without redrawing the others. */
const BarAction = React.memo(function BarAction({
  label,
  icon,
  color,
  onPress,
}: {
  readonly label: string;
  readonly icon: IconName;
  readonly color?: string;
  readonly onPress: () => void;
}) {
  return (
    <HoverHint title={label}>
      <Appbar.Action icon={icon} color={color} accessibilityLabel={label} onPress={onPress} />
    </HoverHint>
  );
});
