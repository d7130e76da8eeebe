/*
 * Draws a circle that swells and brightens, then shrinks and dims, for as long as it is mounted.
 * One animated value drives both the scale and the opacity, so they stay in step, and its frames
 * cause no React render.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { colors, shadows, sizes } from '../config/theme';
import { GradientFill } from './GradientFill';
import { testIds } from '../testIds';
import { Icon } from './Icon';

/**
 * One way only: a full pulse, out and back, takes 1800 ms.
 */
const PERIOD_MS = 900;

/** The pulsing gradient circle shown where a screen waits for its first data. */
export function AppLoader({ diameter = sizes.loaderDiameter }: { diameter?: number }) {
  // Created once by the initialiser and kept across renders, so a redraw doesn't restart the
  // pulse.
  const [driver] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // The browser has no native driver; there the frames run in JavaScript.
    const useNativeDriver = Platform.OS !== 'web';
    const curve = Easing.inOut(Easing.ease);
    // The sequence ends at 0, where it began, so rounds join without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(driver, {
          toValue: 1,
          duration: PERIOD_MS,
          easing: curve,
          useNativeDriver,
        }),
        Animated.timing(driver, {
          toValue: 0,
          duration: PERIOD_MS,
          easing: curve,
          useNativeDriver,
        }),
      ]),
    );
    loop.start();
    // Stopping the loop releases the driver's frames when the loader goes away.
    return () => loop.stop();
  }, [driver]);

  // Halfway, at 0.5, the scale is 1; a transform leaves the layout around it unmoved.
  const _scale = driver.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1.15] });
  const _opacity = driver.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1.0] });
  const round = { width: diameter, height: diameter, borderRadius: diameter / 2 };

  return (
    <Animated.View
      testID={testIds.appLoader}
      accessibilityRole="progressbar"
      style={[styles.glow, round, { opacity: _opacity, transform: [{ scale: _scale }] }]}
    >
      <GradientFill style={[round, styles.center]}>
        <Icon name="local_fire_department" size={diameter * 0.55} color={colors.white} />
      </GradientFill>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  glow: { alignSelf: 'center', boxShadow: shadows.loaderGlow },
  center: { alignItems: 'center', justifyContent: 'center' },
});
