/*
 * Draws a tappable card for one activity and keeps it placed over the map. What the card says is
 * read from the activity record during render, while its position comes from an animated style fed
 * by three shared values. Two of those belong to the caller and are only read here; the third is
 * the card's own height, measured after layout and fed back into the placement. A moving sheet can
 * therefore shift the card without a new React render.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';

import { namedImage } from '../../../components/accessibility';
import { Icon } from '../../../components/Icon';
import { ParticipantAvatarStack } from '../../../components/ParticipantAvatarStack';
import { Text } from '../../../components/Text';
import {
  colors,
  discoveryColors,
  discoverySizes,
  fontWeights,
  spacing,
} from '../../../config/theme';
import {
  activityCategory,
  activityTitle,
  locationName,
  participantCount,
  participants,
} from '../../../services/codecs/records';
import type { JsonObject } from '../../../services/transport/http';
import { testIds } from '../../../testIds';
import { CategoryIcons } from '../../../utils/CategoryIcons';
import { markerCardBottom } from './markerCardPlacement';

/**
 * The activity is the raw JSON record; the codec helpers pick the fields out of it at render.
 */
export interface MarkerInfoCardProps {
  activity: JsonObject;
  onPress: () => void;
  /** The height of the map's area. */
  areaHeight: SharedValue<number>;
  /** The top edge of the list sheet, from the top of the area, as the sheet moves. */
  sheetTop: SharedValue<number>;
}

/**
 * The card of the marker last tapped: category tile, title, category, participants. It keeps
 * above the list sheet, following the sheet as it is dragged.
 */
export function MarkerInfoCard({ activity, onPress, areaHeight, sheetTop }: MarkerInfoCardProps) {
  // Stays 0 until the first layout. Until then the upper limit in markerCardBottom leaves no room
  // for the card itself, so the height must be reported for that limit to hold.
  const cardHeight = useSharedValue(0);
  // Reading the three values inside the worklet ties the style to them, so a change in one
  // recomputes the offset. With an area of 600 and the sheet's top at 400, the sheet covers the
  // lower 200, and the card's bottom edge goes to 200 plus the gap, unless the usual place is
  // higher or the limit under the category bar is lower.
  const placement = useAnimatedStyle(() => ({
    bottom: markerCardBottom(areaHeight.value, sheetTop.value, cardHeight.value),
  }));
  // One category value sets the tile's icon, colour and accessible name as well as the caption, so
  // these agree with each other.
  const category = activityCategory(activity);
  // Null leaves out the whole place row, its icon included.
  const place = locationName(activity);
  const color = CategoryIcons.colorOf(category);
  // These are just the entries in the record, so the avatar block is shown or hidden by the count
  // instead of by this list's length. With 3 entries and a count of 12, the stack receives both.
  const people = participants(activity);
  // List answers carry only the first few entries; the count says how many there are in all.
  const peopleCount = participantCount(activity);
  // With box-none the holder takes no touches itself; the Pressable inside it does.
  return (
    <Animated.View
      style={[styles.holder, placement]}
      pointerEvents="box-none"
      onLayout={(event) => {
        // The height changes with the content, for example when the place row appears. Setting the
        // shared value moves the card, and moving it does not change its height, so this cannot
        // loop.
        cardHeight.set(event.nativeEvent.layout.height);
      }}
    >
      <Pressable
        onPress={onPress}
        style={styles.card}
        accessibilityRole="button"
        testID={testIds.map.markerCard}
      >
        <View style={[styles.tile, { backgroundColor: color }]} {...namedImage(category)}>
          <Icon
            name={CategoryIcons.of(category)}
            size={discoverySizes.categoryIcon}
            color={colors.white}
          />
        </View>
        <View style={styles.texts}>
          <Text preset="text" weight={fontWeights.semibold}>
            {activityTitle(activity)}
          </Text>
          <Text
            preset="caption"
            color={color}
            weight={fontWeights.semibold}
            style={styles.category}
          >
            {category}
          </Text>
          {place !== null ? (
            <View style={styles.placeRow}>
              <Icon
                name="location_on"
                size={discoverySizes.markerPlaceIcon}
                color={colors.textSecondary}
              />
              <Text
                preset="caption"
                color={colors.textSecondary}
                numberOfLines={1}
                style={styles.place}
                testID={testIds.map.markerCardPlace}
              >
                {place}
              </Text>
            </View>
          ) : null}
        </View>
        {peopleCount > 0 ? (
          <View style={styles.avatars}>
            <ParticipantAvatarStack
              participants={people}
              count={peopleCount}
              size={discoverySizes.markerAvatar}
            />
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

/**
 * The holder has no bottom here because the animated style supplies it. Left and right fix its
 * width, which leaves the height to the content.
 */
const styles = StyleSheet.create({
  holder: { position: 'absolute', left: spacing.xl, right: spacing.xl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: discoverySizes.markerCardRadius,
    padding: spacing.inset,
    shadowColor: discoveryColors.cardShadow,
    shadowOffset: { width: 0, height: 6 },
    shadowOpacity: 1,
    shadowRadius: 16,
    elevation: 8,
  },
  tile: {
    width: discoverySizes.markerTile,
    height: discoverySizes.markerTile,
    borderRadius: discoverySizes.markerTileRadius,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginLeft: spacing.md },
  category: { marginTop: spacing.xxs + 1 },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xxs },
  place: { flexShrink: 1, marginLeft: spacing.xxs },
  avatars: { marginLeft: spacing.sm },
});
