/*
 * Draws the bottom navigation row and lays a separate create button over a gap in its middle. The
 * selection is held by the caller: a press reports a slot through onSelect, and the highlight
 * changes once the caller passes that slot back. The gap is a real child of the row, so the layout
 * engine decides where it falls, and its measured position is then used to place the button.
 * Keeping the button in its own layer leaves it outside the tab list that assistive tools see.
 */
import { useState } from 'react';
import { type LayoutRectangle, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GradientFill } from '../../components/GradientFill';
import { GradientText } from '../../components/GradientText';
import { Icon } from '../../components/Icon';
import { Text } from '../../components/Text';
import { colors, fontWeights, shadows, sizes } from '../../config/theme';
import { testIds } from '../../testIds';
import { UnreadBadge } from './UnreadBadge';

/**
 * 2 is missing because the middle position belongs to the create button, which can never be the
 * selected tab.
 */
export type TabSlot = 0 | 1 | 3 | 4;

/**
 * The order here is the order on screen. Index and slot part ways after the second entry: index 2
 * holds slot 3 and index 3 holds slot 4, so one must not be used for the other.
 */
export const TAB_SLOTS: { slot: TabSlot; icon: string; label: string; testID: string }[] = [
  { slot: 0, icon: 'map', label: 'Carte', testID: testIds.main.tabs.map },
  { slot: 1, icon: 'explore', label: 'Explorer', testID: testIds.main.tabs.explore },
  { slot: 3, icon: 'chat_bubble', label: 'Messages', testID: testIds.main.tabs.messages },
  { slot: 4, icon: 'person', label: 'Profil', testID: testIds.main.tabs.profile },
];

/**
 * The selected state is shown by the gradient icon and label style, and is also given to assistive
 * tools.
 */
function TabItem({
  icon,
  label,
  selected,
  onPress,
  testID,
  badge,
}: {
  icon: string;
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /**
   * Undefined means this tab carries no badge. Null or a number mounts UnreadBadge, which decides
   * for itself whether there is anything to draw.
   */
  badge?: number | null;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      <View style={styles.content}>
        {selected ? (
          <GradientText>
            <Icon name={icon} size={24} />
          </GradientText>
        ) : (
          <Icon name={icon} size={24} color={colors.textSecondary} />
        )}
        <Text preset="tiny" style={[styles.label, selected ? styles.labelSelected : null]}>
          {label}
        </Text>
        {badge !== undefined ? <UnreadBadge count={badge} /> : null}
      </View>
    </Pressable>
  );
}

/** Five slots: four tabs and, in the middle, the round button that opens the creation form. */
export function BottomBar({
  selected,
  onSelect,
  onCreate,
  unreadCount,
}: {
  selected: TabSlot;
  onSelect: (slot: TabSlot) => void;
  onCreate: () => void;
  /** The messages slot's badge count; null draws no badge. */
  unreadCount: number | null;
}) {
  // The bottom inset is added as padding under the row, so the create layer, anchored to the bar's
  // top, is not shifted by it.
  const insets = useSafeAreaInsets();
  // Where the room for the create button ended up in the row: the button is laid over it.
  const [room, setRoom] = useState<Pick<LayoutRectangle, 'x' | 'width'> | null>(null);
  // Takes an index into TAB_SLOTS, while selection, presses and the badge go by the entry's slot:
  // tab(2) draws slot 3, the one that gets the unread count.
  const tab = (index: number) => {
    const item = TAB_SLOTS[index];
    return (
      <TabItem
        key={item.slot}
        icon={item.icon}
        label={item.label}
        testID={item.testID}
        selected={selected === item.slot}
        onPress={() => onSelect(item.slot)}
        badge={item.slot === 3 ? unreadCount : undefined}
      />
    );
  };
  // Tab widths follow their labels, so the gap need not be at the exact centre. Before the first
  // layout the button is centred across the bar; afterwards it takes the gap's place, so a gap at
  // x 160 and 56 wide gives left 160 and width 56. Both wrappers use box-none so that presses
  // beside the button still reach the tabs underneath.
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID={testIds.main.bottomBar}>
      <View style={styles.row} accessibilityRole="tablist">
        {tab(0)}
        {tab(1)}
        {/* room for the create button, which is no tab: it sits over this, outside the list */}
        <View
          style={styles.createRoom}
          onLayout={({ nativeEvent: { layout } }) => setRoom({ x: layout.x, width: layout.width })}
        />
        {tab(2)}
        {tab(3)}
      </View>
      <View style={styles.createLayer} pointerEvents="box-none">
        <View
          style={room ? [styles.createSlot, { left: room.x, width: room.width }] : styles.slot}
          pointerEvents="box-none"
        >
          <Pressable
            testID={testIds.main.tabs.create}
            accessibilityRole="button"
            accessibilityLabel="Créer une activité"
            onPress={onCreate}
            android_ripple={{ color: colors.cardBorder, radius: 28, foreground: true }}
            style={styles.createShadow}
          >
            <GradientFill style={styles.create}>
              <Icon name="add" size={28} color={colors.white} />
            </GradientFill>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The gap and the button share sizes.createButton, which keeps the neighbouring tabs clear of the
 * button. The row may grow beyond its minimum height with large text, while the create layer keeps
 * that height from the bar's top.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, boxShadow: shadows.bottomBar },
  row: { minHeight: sizes.bottomBarHeight, flexDirection: 'row', alignItems: 'center' },
  // Each tab takes the bar's whole height (a finger's size at least), and a width that grows
  // with its label: with large text, a long label takes room from the short ones.
  tab: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  createRoom: { width: sizes.createButton },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  createSlot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: sizes.bottomBarHeight,
    flexDirection: 'row',
  },
  content: { alignItems: 'center' },
  label: { marginTop: 2 },
  labelSelected: { color: colors.orange, fontWeight: fontWeights.semibold },
  createShadow: {
    marginBottom: 4,
    borderRadius: sizes.createButton / 2,
    boxShadow: shadows.createGlow,
  },
  create: {
    width: sizes.createButton,
    height: sizes.createButton,
    borderRadius: sizes.createButton / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
