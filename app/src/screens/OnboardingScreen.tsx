/*
 * Shows a horizontal pager of introduction pages, a row of dots that follows it, and two buttons
 * that lead to signup or login. The container's layout event gives the width, which sizes the
 * pages and also turns a scroll offset into a page index. That index is the state the dots are
 * drawn from, so data runs from the scroll view to the dots and not back. Both buttons replace
 * this screen in the stack, so going back from signup or login does not return here.
 */
import { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Text } from '../components/Text';
import { colors, touchArea, touchTarget } from '../config/theme';
import { useEdgeSwipeGuard } from '../hooks/useEdgeSwipeGuard';
import type { RootScreenProps } from '../navigation/types';
import { testIds } from '../testIds';

/**
 * The pages and the dots are both built from this list, and its length bounds the page index, so
 * an added entry needs no other change here. Titles serve as React keys in both rows and must stay
 * unique.
 */
export const ONBOARDING_PAGES = [
  {
    title: 'Trouve une activité maintenant',
    description: 'Découvre ce qui se passe autour de toi, en temps réel.',
  },
  {
    title: 'Rejoins en un instant',
    description: 'Un tap suffit pour rejoindre une activité qui te plaît.',
  },
  {
    title: 'Je suis chaud maintenant',
    description: 'Montre que tu es disponible et laisse les autres venir à toi.',
  },
] as const;

export function OnboardingScreen({ navigation }: RootScreenProps<'Onboarding'>) {
  const [page, setPage] = useState(0);
  // Zero means not measured yet: the pages then get no explicit width, and scroll events are
  // ignored.
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  useEdgeSwipeGuard(pager);

  // Runs again when the container changes size, so the pages and the index calculation keep using
  // the same width.
  const _onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    // Rounding moves the dot once a swipe passes the halfway point: with a width of 400, an offset
    // of 180 gives 0.45 and page 0, while 220 gives 0.55 and page 1.
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    // An offset outside the content must not select a missing dot: with three pages the index
    // stays between 0 and 2.
    const bounded = Math.max(0, Math.min(ONBOARDING_PAGES.length - 1, index));
    // One swipe reports many offsets for the same page, so the state is set only when the index
    // changes.
    if (bounded !== page) setPage(bounded);
  };

  return (
    <SafeAreaView style={styles.screen} testID={testIds.onboarding.screen}>
      <View style={styles.pager} onLayout={_onLayout}>
        <ScrollView
          testID={testIds.onboarding.pager}
          tabIndex={0}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          onScroll={_onScroll}
          scrollEventThrottle={16}
          ref={pager}
        >
          {ONBOARDING_PAGES.map((item, index) => (
            <View
              key={item.title}
              testID={testIds.onboarding.page(index)}
              style={[styles.page, { width: width || undefined }]}
            >
              <Text preset="display" align="center" accessibilityRole="header">
                {item.title}
              </Text>
              <Text preset="bodySecondary" align="center" style={styles.description}>
                {item.description}
              </Text>
            </View>
          ))}
        </ScrollView>
      </View>
      {/* The pages read themselves: the dots only show where the pager is. */}
      <View
        style={styles.dots}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {ONBOARDING_PAGES.map((item, index) => (
          <View
            key={item.title}
            testID={testIds.onboarding.dot(index)}
            aria-current={index === page}
            style={[styles.dot, index === page ? styles.dotCurrent : null]}
          />
        ))}
      </View>
      <View style={styles.actions}>
        <Pressable
          testID={testIds.onboarding.start}
          accessibilityRole="button"
          onPress={() => navigation.replace('Signup')}
          style={styles.start}
        >
          <Text preset="body">Commencer</Text>
        </Pressable>
        <Pressable
          testID={testIds.onboarding.loginLink}
          accessibilityRole="button"
          onPress={() => navigation.replace('Login')}
          style={styles.link}
        >
          <Text preset="text" color={colors.pink}>
            J&apos;ai déjà un compte ? Se connecter
          </Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Order matters in two places: `dotCurrent` comes after `dot` in the style array so its colour
 * wins, and `link` spreads `touchArea` first so the keys written after it take precedence.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pager: { flex: 1 },
  page: { flex: 1, justifyContent: 'center', padding: 32 },
  description: { marginTop: 16 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, margin: 4, backgroundColor: colors.dotIdle },
  dotCurrent: { backgroundColor: colors.orange },
  actions: { margin: 24 },
  start: {
    backgroundColor: colors.orangeFill,
    borderRadius: 10,
    paddingVertical: 14,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { ...touchArea, alignSelf: 'center', marginTop: 12, padding: 8 },
});
