/*
 * Puts a button in the anchor slot of `AnchoredMenu`, which hands over an `open` callback and a
 * ref. The button takes both, so a press opens the menu and the ref points at the button itself;
 * items and note pass through unchanged.
 */
import { IconButton } from 'react-native-paper';

import { AnchoredMenu } from './anchored-menu';
import { HoverHint } from './hover-hint';
import type { IconName } from './icons';

export interface OverflowMenuItem {
  readonly title: string;
  readonly icon: IconName;
  readonly onPress: () => void;
}

/** A three-dot button whose menu opens just below it. */
export function OverflowMenu({
  items,
  note,
}: {
  items: readonly OverflowMenuItem[];
  note?: string;
}) {
  return (
    <AnchoredMenu
      label="More options"
      items={items}
      note={note}
      anchor={(open, ref) => (
        <HoverHint title="More options">
          <IconButton
            ref={ref}
            icon="dots-vertical"
            accessibilityLabel="More options"
            onPress={open}
          />
        </HoverHint>
      )}
    />
  );
}
