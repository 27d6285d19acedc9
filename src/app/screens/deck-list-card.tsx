/*
 * Draws one deck of the list as a card with its title, figures and options menu. Everything shown
 * comes from a `DeckSummary` and a `SharingState`, and each press goes back to the parent through
 * a callback that is handed the summary. The exported card is memoised on those two values alone.
 * The callbacks are not compared, so a card may go on using the ones from an earlier render, and
 * they must not depend on values that go stale.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { sameSummary, type DeckSummary } from '../services/deck-summary';
import { readableTextColor, useAppTheme } from '../theme';
import { BannerColors } from '../widgets/top-snackbar';
import { AnchoredMenu, cardMenuAnchor } from '../widgets/anchored-menu';
import {
  SHARING_ICONS,
  SHARING_LABELS,
  type SharingAction,
  type SharingState,
} from './deck-sharing';
import type { IconName } from '../widgets/icons';

/**
 * The other menu colours come from the theme; this one is the same in every scheme.
 */
const MERGE_COLOR = '#009688';

/**
 * One figure with its icon. The text may shrink and wrap inside the chip, while the chip itself
 * grows to share the width of its row.
 */
function StatChip({ icon, text }: { icon: IconName; text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
      <Icon source={icon} size={16} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={styles.chipText}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The view carries the label "Completed" for screen readers. The tick's colour is worked out from
 * the badge's background, so it stays readable if the theme's success colour changes.
 */
function CompletedBadge() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.badge, { backgroundColor: theme.colors.success }]}
      accessibilityLabel="Completed"
    >
      <Icon source="check" size={14} color={readableTextColor(theme.colors.success)} />
      <Text style={styles.badgeText}>Completed</Text>
    </View>
  );
}

/**
 * A new action needs a colour in `menuColors`, which the compiler demands through its `Record`
 * type, and an `item` entry in the menu, which it does not.
 */
export type MenuAction = 'edit' | 'clone' | 'merge' | 'export' | 'delete';

interface DeckCardProps {
  deck: DeckSummary;
  onOpen: (deck: DeckSummary) => void;
  onAction: (deck: DeckSummary, action: MenuAction) => void;
  /** The deck's community entries and chip; they follow its sync data, which the deck does not hold. */
  sharing: SharingState;
  /**
   * Separate from `onAction` because sharing entries have their own action type and vary from deck
   * to deck.
   */
  onShare: (deck: DeckSummary, action: SharingAction) => void;
}

/**
 * Compares the actions by content, so a newly built array with the same entries in the same order
 * counts as equal and does not redraw the card. A different order does count as a change, since it
 * would reorder the menu.
 */
const sameSharing = (a: SharingState, b: SharingState) =>
  a.chip === b.chip && a.actions.join() === b.actions.join();

// A reload hands over the same summary for an unchanged deck, or a new but equal one; redrawing its card then
// would also disturb an opening menu.
export const DeckCard = memo(
  DeckCardView,
  (previous, next) =>
    sameSharing(previous.sharing, next.sharing) && sameSummary(previous.deck, next.deck),
);

/**
 * A function declaration, so it is hoisted and can be handed to `memo` above; a `const` here would
 * not be initialised yet at that point.
 */
function DeckCardView(props: DeckCardProps) {
  const { deck } = props;
  const theme = useAppTheme();
  const menuColors: Record<MenuAction, string> = {
    edit: theme.colors.info,
    clone: theme.colors.warning,
    merge: MERGE_COLOR,
    export: theme.colors.primary,
    delete: theme.colors.danger,
  };
  // Builds the entry for one of the deck's own actions, so that its colour and its callback both
  // follow from the same `action`.
  const item = (action: MenuAction, title: string, icon: IconName) => ({
    title,
    // A render function, not an element, because the menu decides the icon's size.
    icon: ({ size }: { size: number }) => (
      <Icon source={icon} size={size} color={menuColors[action]} />
    ),
    // The status red reads at under 4.5:1 on the menu's surface; the scheme's error role is made to.
    titleStyle: action === 'delete' ? { color: theme.colors.error } : undefined,
    onPress: () => props.onAction(deck, action),
  });
  // The open button comes first and fills the card, so the content is drawn over it. `box-none`
  // lets touches pass through the wrappers but not through the menu button inside them, and `none`
  // on the texts and chips sends a touch there to the open button. Sharing entries are spread in
  // ahead of "Delete", which keeps that last however many there are. Progress is rounded to a
  // whole percent, so 66.7 shows as 67%.
  return (
    <Card mode="elevated" elevation={2} style={styles.card}>
      {/* The card's own button lies under its content rather than around it, so the menu button is its
          neighbour, not a control inside another. Touches on the texts fall through to it. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deck.title}
        onPress={() => props.onOpen(deck)}
        android_ripple={{ color: theme.colors.onSurface }}
        style={[StyleSheet.absoluteFill, styles.cardPressable]}
      />
      <View style={styles.cardBody} pointerEvents="box-none">
        <Card.Content style={styles.cardContent} pointerEvents="box-none">
          <View style={styles.cardHeader} pointerEvents="box-none">
            <View style={styles.titleRow} pointerEvents="none">
              <Text variant="titleMedium" style={styles.deckTitle}>
                {deck.title}
              </Text>
              {deck.isCompleted ? <CompletedBadge /> : null}
            </View>
            <AnchoredMenu
              label={`${deck.title} options`}
              items={[
                item('edit', 'Edit', 'pencil'),
                item('clone', 'Clone', 'content-copy'),
                item('merge', 'Merge', 'call-merge'),
                item('export', 'Export deck file', 'file-export'),
                ...props.sharing.actions.map((action) => ({
                  title: SHARING_LABELS[action],
                  // Sharing icons all take the primary colour, as `menuColors` covers only the
                  // deck's own actions.
                  icon: ({ size }: { size: number }) => (
                    <Icon source={SHARING_ICONS[action]} size={size} color={theme.colors.primary} />
                  ),
                  titleStyle: undefined,
                  // Goes to `onShare`, not `onAction`, although the entries stand in the same
                  // menu.
                  onPress: () => props.onShare(deck, action),
                })),
                item('delete', 'Delete', 'delete'),
              ]}
              anchor={cardMenuAnchor(`${deck.title} options`)}
            />
          </View>
          {deck.description !== '' ? (
            <Text
              pointerEvents="none"
              variant="bodySmall"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {deck.description}
            </Text>
          ) : null}
          <View style={styles.chips} pointerEvents="none">
            <StatChip icon="help-circle-outline" text={`${deck.questionCount} questions`} />
            <StatChip icon="check-circle-outline" text={`${deck.knownCount} known`} />
            <StatChip icon="trending-up" text={`${Math.round(deck.progressPercentage)}%`} />
            {props.sharing.chip !== undefined ? (
              <StatChip
                icon={props.sharing.chip === 'Update available' ? 'update' : 'pencil'}
                text={props.sharing.chip}
              />
            ) : null}
          </View>
        </Card.Content>
      </View>
    </Card>
  );
}

/**
 * `cardPressable` repeats the card's radius of 12 and hides overflow, so the ripple stays within
 * the rounded corners; change both radii together. In `titleRow`, `flex: 1` takes the width that
 * the menu button leaves, and wrapping moves the badge below a long title.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  cardPressable: { borderRadius: 12, overflow: 'hidden' },
  cardBody: { paddingVertical: 12 },
  cardContent: { gap: 8, paddingLeft: 14, paddingRight: 6 },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start' },
  titleRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingTop: 8,
  },
  deckTitle: { fontWeight: 'bold', flexShrink: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  badgeText: { color: readableTextColor(BannerColors.green), fontWeight: 'bold', fontSize: 12 },
  // Chips keep their whole figure and move to a new line when the row is full.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingRight: 8 },
  chip: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 6,
  },
  chipText: { flexShrink: 1 },
});
