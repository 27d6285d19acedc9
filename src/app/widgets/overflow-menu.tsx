import { useState } from 'react';
import { View } from 'react-native';
import { IconButton, Menu, Tooltip } from 'react-native-paper';

import { inputGateTimings, useInputHold } from '../navigation/input-gate';

export interface OverflowMenuItem {
  readonly title: string;
  readonly icon: string;
  readonly onPress: () => void;
}

// Lets the menu close before the action draws a dialog or a file chooser.
const ACTION_DELAY_MS = 100;

/** A three-dot button whose menu opens just below it. */
export function OverflowMenu({ items }: { items: readonly OverflowMenuItem[] }) {
  const [isOpen, setOpen] = useState(false);
  const holdInput = useInputHold();
  const button = (
    <Tooltip title="More options">
      <IconButton
        icon="dots-vertical"
        accessibilityLabel="More options"
        onPress={() => setOpen(true)}
      />
    </Tooltip>
  );
  // Mounted only while open: a menu first shown right after its anchor appears can stay hidden.
  if (!isOpen) return button;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
      {/* Menu items belong in a menu for screen readers; Paper's surface is no menu of its own. */}
      <View accessibilityRole="menu" accessibilityLabel="More options">
        {items.map((item) => (
          <Menu.Item
            key={item.title}
            title={item.title}
            accessibilityLabel={item.title}
            leadingIcon={item.icon}
            onPress={() => {
              setOpen(false);
              // The second tap of a double tap would land on what lay under the entry.
              holdInput(inputGateTimings.screenMs);
              setTimeout(item.onPress, ACTION_DELAY_MS);
            }}
          />
        ))}
      </View>
    </Menu>
  );
}
