import type { ImageProps } from 'expo-image';
import { type ComponentType, Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../config/theme';
import { testIds } from '../testIds';
import { namedImage } from './accessibility';
import { GradientFill } from './GradientFill';
import { Icon } from './Icon';

// The image library comes with the first picture shown; until then, and if it cannot be
// fetched, the circle keeps its surface fill, as for a picture that cannot be had.
const Picture = lazy<ComponentType<ImageProps>>(() =>
  import('expo-image').then(
    (module) => ({ default: module.Image }),
    () => ({ default: NoPicture }),
  ),
);

function NoPicture(_props: ImageProps) {
  return null;
}

// One round style per diameter, made once: lists draw many avatars of one size.
interface Circle {
  width: number;
  height: number;
  borderRadius: number;
}
const circles = new Map<number, Circle>();

/** A circle of diameter `size`: its width, height and corner radius. */
export function circleOf(size: number): Circle {
  let circle = circles.get(size);
  if (circle === undefined) {
    circle = StyleSheet.create({
      circle: { width: size, height: size, borderRadius: size / 2 },
    }).circle;
    circles.set(size, circle);
  }
  return circle;
}

export interface UserAvatarProps {
  /** The picture's address as the API gives it in `profile_photo`; absent or empty: none. */
  photoUrl?: string | null;
  /** Diameter in points. */
  size: number;
  /**
   * The person's name: a screen reader says it for the picture. Left out where the name is
   * written beside the picture, or the control around it says what it does: nothing is read.
   */
  name?: string;
  testID?: string;
}

/**
 * A user's round picture. The circle's own surface fill shows while the picture loads and
 * stays when it cannot be had; without an address, a gradient circle with a person icon.
 */
export function UserAvatar({ photoUrl, size, name, testID = testIds.userAvatar }: UserAvatarProps) {
  // Unnamed, it holds nothing a screen reader reads (its icon is hidden, its picture silent).
  const named = name ? namedImage(name) : null;
  const circle = circleOf(size);
  if (!photoUrl) {
    return (
      <GradientFill
        style={[styles.placeholder, circle]}
        testID={`${testID}-placeholder`}
        {...named}
      >
        <Icon name="person" size={size * 0.5} color={colors.white} />
      </GradientFill>
    );
  }
  return (
    <View style={[styles.photo, circle]} testID={testID} {...named}>
      <Suspense fallback={null}>
        <Picture
          source={{ uri: photoUrl }}
          style={circle}
          contentFit="cover"
          cachePolicy="memory-disk"
          // A failed download leaves the surface fill; there is nothing to tell the user.
          onError={() => undefined}
          testID={`${testID}-image`}
        />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.surface, overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
