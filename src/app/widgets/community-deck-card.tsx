import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import type { RemoteDeckListItem } from '../services/remote-deck-service';
import { useAppTheme } from '../theme';
import { AnchoredMenu, cardMenuAnchor } from './anchored-menu';

const DESCRIPTION_LINES = 2;

/**
 * A description cut at two lines, with "More" to read it whole and "Less" to fold it again. The button shows
 * only where the text is longer than the two lines: a hidden copy at full length tells.
 */
export function DeckDescription({ text, title }: { text: string; title: string }) {
  const theme = useAppTheme();
  const [isExpanded, setExpanded] = useState(false);
  const [fullHeight, setFullHeight] = useState(0);
  const [cutHeight, setCutHeight] = useState(0);
  const heightOf = (event: LayoutChangeEvent) => Math.round(event.nativeEvent.layout.height);
  const isCut = fullHeight > cutHeight;
  const word = isExpanded ? 'Less' : 'More';
  return (
    <View>
      <Text
        variant="bodyMedium"
        numberOfLines={isExpanded ? undefined : DESCRIPTION_LINES}
        ellipsizeMode="tail"
        onLayout={(event) => {
          if (!isExpanded) setCutHeight(heightOf(event));
        }}
      >
        {text}
      </Text>
      <Text
        variant="bodyMedium"
        aria-hidden
        pointerEvents="none"
        style={styles.measure}
        onLayout={(event) => setFullHeight(heightOf(event))}
      >
        {text}
      </Text>
      {isCut || isExpanded ? (
        // Paper's button sets its own accessibility state, which would drop `expanded`.
        <Pressable
          role="button"
          aria-expanded={isExpanded}
          aria-label={`${word} about ${title}`}
          onPress={() => setExpanded((expanded) => !expanded)}
          style={styles.more}
        >
          <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
            {word}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function CommunityDeckCard(props: {
  item: RemoteDeckListItem;
  ratingText: string | undefined;
  isLoggedIn: boolean;
  isAdding: boolean;
  onLogIn: () => void;
  onAdd: () => void;
  onRate: () => void;
  onReport: () => void;
}) {
  const { item } = props;
  const theme = useAppTheme();
  const owner =
    item.ownerDisplayName === undefined || item.ownerDisplayName === ''
      ? 'Unknown'
      : item.ownerDisplayName;
  // Every card has these buttons: each name starts with the button's text and goes on with its deck's title,
  // so a list of controls tells them apart and speech input still finds them by what they show.
  let action;
  if (item.userHasThis) {
    // A state, not a control: nothing to press, so no button in the list of controls.
    action = (
      <View style={[styles.haveBadge, { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon source="check" size={18} color={theme.colors.onSecondaryContainer} />
        <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
          In my decks
        </Text>
      </View>
    );
  } else if (!props.isLoggedIn) {
    action = (
      <Button
        mode="contained-tonal"
        accessibilityLabel={`Log in to add ${item.title}`}
        onPress={props.onLogIn}
      >
        Log in to add
      </Button>
    );
  } else {
    action = (
      <Button
        mode="contained-tonal"
        accessibilityLabel={`Add ${item.title}`}
        onPress={props.onAdd}
        disabled={props.isAdding}
      >
        Add
      </Button>
    );
  }
  return (
    <Card style={styles.card} accessibilityLabel={item.title}>
      <Card.Content style={styles.cardRow}>
        <View style={styles.cardText}>
          <Text variant="titleMedium" role="heading" aria-level={2}>
            {item.title}
          </Text>
          {item.description !== '' && (
            <DeckDescription text={item.description} title={item.title} />
          )}
          <View style={styles.line}>
            <Icon source="account" size={14} color={theme.colors.onSurfaceVariant} />
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {owner}
            </Text>
          </View>
          <View style={styles.line}>
            <Text variant="bodySmall">{`${item.questionCount} questions`}</Text>
            {props.ratingText !== undefined && (
              <>
                <Icon source="star" size={14} color={theme.colors.primary} />
                <Text variant="bodySmall">{props.ratingText}</Text>
              </>
            )}
          </View>
        </View>
        {action}
        <AnchoredMenu
          label={`${item.title} options`}
          items={[
            { title: 'Rate', icon: 'star-outline', onPress: props.onRate },
            { title: 'Report deck', icon: 'flag-outline', onPress: props.onReport },
          ]}
          anchor={cardMenuAnchor(`${item.title} options`)}
        />
      </Card.Content>
    </Card>
  );
}

/** One order of the list, chosen like a radio button (one of the group is always chosen). */
export function SortChip(props: { label: string; isSelected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  const { isSelected } = props;
  const colour = isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      role="radio"
      aria-checked={isSelected}
      aria-label={props.label}
      onPress={props.onPress}
      style={[
        styles.sortChip,
        isSelected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
          : { borderColor: theme.colors.outline },
      ]}
    >
      {isSelected ? <Icon source="check" size={18} color={colour} /> : null}
      <Text variant="labelLarge" style={{ color: colour }}>
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Laid out at the card's width but never seen, heard or touched.
  measure: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  more: { alignSelf: 'flex-start', minHeight: 40, minWidth: 48, justifyContent: 'center' },
  sortChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  card: { borderRadius: 12 },
  // On a narrow window the buttons go under the texts rather than squeeze them into a column of single words.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  cardText: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  haveBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
});
