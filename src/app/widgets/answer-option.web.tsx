import React, { useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { installStateLayers } from '../lib/state-layers';
import { addStyleSheetOnce } from '../lib/web-style-sheet';
import { useAppTheme, type AppThemeType } from '../theme';
import { AppIcon } from './app-icon';
import { answerColours, answerFace, markerIcon, shadowOf } from './answer-option-look';
import type { AnswerLook, AnswerOptionProps, AnswerState } from './answer-option-look';

export type { AnswerOptionProps } from './answer-option-look';

/** A change of state is written into the card's attributes the moment it happens; React's redraw follows. */
export const ANSWER_OPTION_PAINTS_ITSELF = true;

const LOOKS: readonly AnswerLook[] = ['plain', 'selected', 'correct', 'incorrect'];

// The card's looks are rules of one style sheet, chosen by an attribute; the theme's colours come in as custom
// properties set once per theme. A tap then changes an attribute or two and the marks: no style objects to
// compare, no class names to work out, and the toolkit's view and press machinery stay out of the tap.
addStyleSheetOnce(
  'answer-option',
  `
.answer-card, .answer-row { display: flex; box-sizing: border-box; position: relative; min-width: 0; min-height: 0;
  flex-shrink: 0; margin: 0; padding: 0; }
.answer-card { flex-direction: column; margin: 6px 0; border: 2px solid transparent; border-radius: 12px; }
${LOOKS.map((look) => {
  const { offset, blur } = shadowOf(look);
  return `.answer-card[data-look='${look}'] { background-color: var(--answer-${look}-background);
  border-color: var(--answer-${look}-edge); box-shadow: 0px ${offset}px ${blur}px rgba(0, 0, 0, 0.3); }`;
}).join('\n')}
.answer-row { flex-direction: row; align-items: center; gap: 12px; padding: 12px 14px; border-radius: 10px;
  color: var(--answer-ink); cursor: pointer; touch-action: manipulation; user-select: none; -webkit-user-select: none; }
.answer-row > svg { display: none !important; }
.answer-card[data-look='correct'] > .answer-row > svg:nth-child(1),
.answer-card[data-look='incorrect'] > .answer-row > svg:nth-child(2),
.answer-card[data-look='plain'] > .answer-row > svg:nth-child(4),
.answer-card[data-look='selected'] > .answer-row > svg:nth-child(5) { display: block !important; }
`,
);
installStateLayers();

/**
 * The answer card of the web: the same card as on a phone (see `answer-option.tsx`), drawn as two plain elements
 * that take the browser's own click and key events. A pointer press leaves focus where it was: moving it would
 * blur the focused control and run every focus listener on the page before the tap's new look is drawn. Keys
 * still reach the card by Tab; Enter chooses it, and Space clicks a focused option app-wide.
 */
export function AnswerOption(props: AnswerOptionProps): React.JSX.Element {
  const { text, isSelected, onPress, isFocusable = true, hasSeveralAnswers, ref } = props;
  const theme = useAppTheme();
  const face = answerFace(props);
  const colours = answerColours(theme);
  const card = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  // The same attributes React writes below, written at once: the look shows in the frame of the tap.
  useImperativeHandle(
    ref,
    () => ({
      show: (state: AnswerState) => {
        const next = answerFace({ ...state, text, hasSeveralAnswers });
        card.current?.setAttribute('data-look', next.look);
        row.current?.setAttribute('aria-checked', String(state.isSelected));
        row.current?.setAttribute('aria-label', next.label);
      },
    }),
    [text, hasSeveralAnswers],
  );
  // The same element while the text stays: a change of look redraws the marks, not the text.
  const textLine = useMemo(
    () => (
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
    ),
    [text],
  );
  // Every mark a look can show is there from the start, each shown by its look alone: a change of look is a
  // change of one attribute, never of the elements the card holds.
  const marks = useMemo(
    () => [
      <AppIcon key="correct" name="check-circle" size={24} color={colours.feedback.correct} />,
      <AppIcon key="incorrect" name="close-circle" size={24} color={colours.feedback.incorrect} />,
      textLine,
      <AppIcon
        key="plain"
        name={markerIcon(hasSeveralAnswers, false)}
        size={24}
        color={colours.quietMarker}
      />,
      <AppIcon
        key="selected"
        name={markerIcon(hasSeveralAnswers, true)}
        size={24}
        color={colours.activeMarker}
      />,
    ],
    [colours, hasSeveralAnswers, textLine],
  );
  return (
    <div ref={card} className="answer-card" data-look={face.look} style={propertiesOf(theme)}>
      <div
        ref={row}
        className="answer-row"
        data-state-layer="hover"
        role={face.role}
        aria-checked={isSelected}
        aria-label={face.label}
        tabIndex={isFocusable ? 0 : -1}
        onMouseDown={preventFocusMove}
        onClick={onPress}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.repeat) return;
          event.preventDefault();
          onPress();
        }}
      >
        {marks}
      </div>
    </div>
  );
}

function preventFocusMove(event: { preventDefault(): void }): void {
  event.preventDefault();
}

const propertiesByTheme = new WeakMap<AppThemeType, React.CSSProperties>();

/** The theme's colours for the style sheet's looks; one object per theme, so a redraw sets nothing. */
function propertiesOf(theme: AppThemeType): React.CSSProperties {
  const known = propertiesByTheme.get(theme);
  if (known !== undefined) return known;
  const { background, edge } = answerColours(theme);
  const properties: Record<string, string> = { '--answer-ink': theme.colors.onSurface };
  for (const look of LOOKS) {
    properties[`--answer-${look}-background`] = background[look];
    properties[`--answer-${look}-edge`] = edge[look];
  }
  propertiesByTheme.set(theme, properties as React.CSSProperties);
  return properties as React.CSSProperties;
}

const styles = StyleSheet.create({ text: { flex: 1 } });
