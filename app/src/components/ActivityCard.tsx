import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, fontWeights, sizes, spacing, surfaceCard, typography } from '../config/theme';
import { testIds } from '../testIds';
import type { JsonObject } from '../services/transport/http';
import { parseIsoDateTime } from '../services/codecs/isoDateTime';
import {
  activityCategory,
  activityTitle,
  isFull,
  locationName,
  organiserName,
  participantCount,
  participants,
  startTimeText,
} from '../services/codecs/records';
import { CategoryIcons } from '../utils/CategoryIcons';
import { namedImage } from './accessibility';
import { Icon } from './Icon';
import { ParticipantAvatarStack } from './ParticipantAvatarStack';

const PLACE_DEFAULT = 'Lieu à confirmer';
const AVATAR_SIZE = 20;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The badge text for a start time: "En cours" once started, else the whole days, hours or
 * minutes left ("Dans 3j", "Dans 5h", "Dans 45min"), rounded down; empty when the text is
 * not a date. Computed when drawn: it does not tick.
 */
function timeUntil(start: string, now: Date = new Date()): string {
  const date = parseIsoDateTime(start);
  if (date === null) return '';
  const left = date.getTime() - now.getTime();
  if (left < 0) return 'En cours';
  const days = Math.floor(left / DAY_MS);
  if (days > 0) return `Dans ${days}j`;
  const hours = Math.floor(left / HOUR_MS);
  if (hours > 0) return `Dans ${hours}h`;
  return `Dans ${Math.floor(left / MINUTE_MS)}min`;
}

export interface ActivityCardProps {
  /** An `ActivityRecord`, read key by key with the defaults of the records module. */
  activity: JsonObject;
  onPress: () => void;
  testID?: string;
  /** Where the card sits in its list (margins). */
  style?: StyleProp<ViewStyle>;
}

// The tile's fill, one style per category colour, made once.
const tileFills = new Map<string, ViewStyle>();
function tileFill(color: string): ViewStyle {
  let fill = tileFills.get(color);
  if (fill === undefined) {
    fill = StyleSheet.create({ fill: { backgroundColor: color } }).fill;
    tileFills.set(color, fill);
  }
  return fill;
}

const RIPPLE = { color: colors.cardBorder };

/** One activity: category tile, title, place, organiser, time badge and participants. */
export function ActivityCard({
  activity,
  onPress,
  testID = testIds.activityCard.root,
  style,
}: ActivityCardProps) {
  const category = activityCategory(activity);
  const people = participants(activity);
  const peopleCount = participantCount(activity);
  const full = isFull(activity);
  return (
    <View style={[styles.frame, style]}>
      <Pressable
        onPress={onPress}
        android_ripple={RIPPLE}
        style={styles.card}
        testID={testID}
        accessibilityRole="button"
      >
        <View
          style={[styles.tile, tileFill(CategoryIcons.colorOf(category))]}
          testID={`${testID}-tile`}
          {...namedImage(category)}
        >
          <Icon
            name={CategoryIcons.of(category)}
            size={26}
            color={colors.white}
            testID={`${testID}-icon`}
          />
        </View>
        <View style={styles.middle}>
          <Text style={styles.title} testID={`${testID}-title`}>
            {activityTitle(activity)}
          </Text>
          <View style={styles.placeRow}>
            <Icon name="location_on" size={12} color={colors.textSecondary} />
            <Text style={styles.place} testID={`${testID}-place`}>
              {locationName(activity) ?? PLACE_DEFAULT}
            </Text>
          </View>
          <Text style={styles.organiser} testID={`${testID}-organiser`}>
            {`Par ${organiserName(activity)}`}
          </Text>
        </View>
        <View style={styles.right}>
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID={`${testID}-time`}>
              {ActivityCard._timeUntil(startTimeText(activity))}
            </Text>
          </View>
          {full ? (
            <View style={styles.fullBadge}>
              <Text style={styles.fullText} testID={testIds.activityCard.full(testID)}>
                Complet
              </Text>
            </View>
          ) : null}
          {peopleCount > 0 ? (
            <View style={styles.stack}>
              <ParticipantAvatarStack
                participants={people}
                count={peopleCount}
                size={AVATAR_SIZE}
                testID={`${testID}-participants`}
              />
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

ActivityCard._timeUntil = timeUntil;

const styles = StyleSheet.create({
  // The frame clips the ripple to the card's rounded corners.
  frame: {
    marginBottom: 12,
    borderRadius: sizes.cardRadius,
    overflow: 'hidden',
  },
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    padding: 14,
    ...surfaceCard,
  },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Texts that wrap rather than being cut; with too little room beside the tile (large text,
  // a zoomed page), they go under it, and the time and the avatars under them.
  middle: { flex: 1, minWidth: sizes.cardTextMinWidth, marginLeft: 14 },
  title: typography.callout,
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  place: { ...typography.caption, flexShrink: 1, marginLeft: 3 },
  organiser: { ...typography.tiny, marginTop: 4 },
  right: { alignItems: 'flex-end', marginLeft: 'auto' },
  badge: {
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.timeChipFill,
  },
  badgeText: { ...typography.tiny, color: colors.orangeText, fontWeight: fontWeights.semibold },
  stack: { marginTop: 6 },
  fullBadge: {
    marginTop: spacing.xs,
    borderRadius: spacing.gap,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    backgroundColor: colors.redFill,
  },
  fullText: { ...typography.tiny, color: colors.white, fontWeight: fontWeights.semibold },
});
