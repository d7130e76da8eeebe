import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';
import type { JsonObject } from '../services/transport/http';
import { participantName, participantPhoto } from '../services/codecs/records';
import { testIds } from '../testIds';
import { UserAvatar, circleOf } from './UserAvatar';

/** At most this many avatars are drawn; the others are counted in the "+n" circle. */
const SHOWN = 3;
const RING_WIDTH = 2;

/**
 * Where each piece of a stack of `count` entries at diameter `size` goes, when the first
 * `listed` of them are known (the others are counted, never drawn).
 */
export function avatarStackLayout(count: number, size: number, listed = count) {
  const shown = Math.min(count, SHOWN, listed);
  const extra = count - shown;
  // Each avatar covers 40 % of the one before it.
  const step = 0.6 * size;
  return {
    shown,
    extra,
    step,
    width: size + (shown - 1) * step + (extra > 0 ? step : 0),
  };
}

export interface ParticipantAvatarStackProps {
  /** Every entry counts, whatever its status; may be only the first entries of `count`. */
  participants: readonly JsonObject[];
  /** How many entries there are in all (list answers carry the first few); the list's length by default. */
  count?: number;
  /** Diameter of one avatar, in points. */
  size: number;
  testID?: string;
}

/** Overlapping avatars of the first three participants, and "+n" for the others. */
export function ParticipantAvatarStack({
  participants,
  count = participants.length,
  size,
  testID = testIds.avatarStack,
}: ParticipantAvatarStackProps) {
  const total = Math.max(count, participants.length);
  if (total === 0) return null;
  const { shown, extra, step, width } = avatarStackLayout(total, size, participants.length);
  const circle = circleOf(size);
  return (
    <View style={{ width, height: size }} testID={testID}>
      {participants.slice(0, shown).map((participant, index) => (
        <View
          // Entries have no id of their own; their place in the list is what is drawn.
          key={index}
          style={[styles.slot, circle, { left: index * step }]}
          testID={`${testID}-avatar-${index}`}
        >
          <UserAvatar
            photoUrl={participantPhoto(participant)}
            size={size}
            name={participantName(participant)}
            testID={`${testID}-avatar-${index}-picture`}
          />
          <View style={[styles.ring, circle]} pointerEvents="none" />
        </View>
      ))}
      {extra > 0 ? (
        <View
          style={[styles.slot, styles.counter, circle, { left: shown * step }]}
          testID={`${testID}-counter`}
          accessible
          accessibilityRole="text"
          accessibilityLabel={`et ${extra} ${extra === 1 ? 'autre' : 'autres'}`}
        >
          <Text style={[styles.counterText, { fontSize: 0.4 * size }]}>{`+${extra}`}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', top: 0 },
  // The ring is drawn over the picture's edge, so each avatar keeps the stack's diameter.
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    borderWidth: RING_WIDTH,
    borderColor: colors.surface,
  },
  counter: {
    backgroundColor: colors.purple,
    borderWidth: RING_WIDTH,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { color: colors.white, fontWeight: '700' },
});
