/*
 * Lays out the profile tab as a title, three cards that lead elsewhere and a logout button at the
 * bottom. It holds no state and does no navigation: a press goes straight to the matching callback
 * from the caller. The logout button is the one view known outside the layout, since the snack
 * clearance and the caller's ref both need it.
 */
import type { ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { GradientFill } from '../../components/GradientFill';
import { GradientText } from '../../components/GradientText';
import { Icon } from '../../components/Icon';
import { useSnackClearance } from '../../components/Snack';
import { Text } from '../../components/Text';
import { colors, sizes, surfaceCard, typography } from '../../config/theme';
import { useScreenFocus } from '../../hooks/useScreenFocus';
import { testIds } from '../../testIds';

/**
 * The whole card is one button, so the chevron is just a sign and has no press handler of its own.
 * The leading element is passed in ready-made, which lets the account card use a filled avatar and
 * the others a plain gradient icon.
 */
function ProfileCard({
  leading,
  title,
  subtitle,
  onPress,
  testID,
}: {
  leading: ReactNode;
  title: string;
  /**
   * Left out or empty, no second line is drawn and the title stands alone.
   */
  subtitle?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={styles.card}>
      {leading}
      <View style={styles.cardTexts}>
        <Text preset="bodyBold">{title}</Text>
        {subtitle ? (
          <Text preset="caption" style={styles.cardSubtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Icon name="chevron_right" size={24} color={colors.textSecondary} />
    </Pressable>
  );
}

/**
 * Used for the cards without an avatar, so that their icons share one size and look.
 */
function GradientIcon({ name }: { name: string }) {
  return (
    <GradientText>
      <Icon name={name} size={24} />
    </GradientText>
  );
}

/**
 * onLogout only reports the press. A confirmation, if wanted, has to come from the caller before
 * the session is ended.
 */
export interface ProfileTabProps {
  onOpenProfile: () => void;
  onOpenActivities: () => void;
  onOpenPreferences: () => void;
  onLogout: () => void;
  /** Set to the logout button, which the logout dialog gives the focus back to. */
  logoutButtonRef?: RefObject<View | null>;
}

/** The profile tab: the way to the user's profile, activities and preferences, and logout. */
export function ProfileTab({
  onOpenProfile,
  onOpenActivities,
  onOpenPreferences,
  onLogout,
  logoutButtonRef,
}: ProfileTabProps) {
  // The main navigation's snacks (a publication's confirmation) keep above the logout button.
  const logoutClearance = useSnackClearance(useScreenFocus());
  // The flexible spacer after the last card takes up the free height, which pushes the logout
  // button down to the tab's bottom padding.
  return (
    <View style={styles.tab} testID={testIds.main.bodies.profile}>
      <GradientText style={typography.hero} heading>
        Profil
      </GradientText>
      <View style={{ height: 24 }} />
      <ProfileCard
        testID={testIds.profileTab.accountCard}
        title="Mon compte"
        subtitle="Voir mon profil"
        onPress={onOpenProfile}
        leading={
          <GradientFill style={styles.avatar}>
            <Icon name="person" size={28} color={colors.white} />
          </GradientFill>
        }
      />
      <View style={{ height: 12 }} />
      <ProfileCard
        testID={testIds.profileTab.activitiesCard}
        title="Mes activités"
        onPress={onOpenActivities}
        leading={<GradientIcon name="event_note" />}
      />
      <View style={{ height: 12 }} />
      <ProfileCard
        testID={testIds.profileTab.preferencesCard}
        title="Mes préférences"
        onPress={onOpenPreferences}
        leading={<GradientIcon name="tune" />}
      />
      <View style={styles.spacer} />
      <Pressable
        testID={testIds.profileTab.logout}
        accessibilityRole="button"
        onPress={onLogout}
        ref={(view) => {
          // An element accepts a single ref, so this function hands the view to both users. React
          // passes null when the button goes away, and since the function is new on each render,
          // it also passes null and then the view again after a render. Both receivers must cope
          // with that.
          logoutClearance(view);
          // The ref is optional, and it also goes back to null on unmount, so it does not hold on
          // to a removed view.
          if (logoutButtonRef) logoutButtonRef.current = view;
        }}
        style={styles.logout}
      >
        <Icon name="logout" size={18} color={colors.redAccent} />
        <Text preset="callout" color={colors.redAccent} style={styles.logoutText}>
          Se déconnecter
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * In a card, cardTexts takes the remaining width, which keeps the chevron at the right edge
 * whatever the title's length.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, padding: 20, backgroundColor: colors.background },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    ...surfaceCard,
    padding: sizes.cardInset,
  },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTexts: { flex: 1, marginLeft: 14 },
  cardSubtitle: { marginTop: 2 },
  spacer: { flex: 1 },
  logout: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 14,
    backgroundColor: colors.logoutFill,
    borderWidth: 1,
    borderColor: colors.logoutBorder,
    paddingVertical: 16,
  },
  logoutText: { marginLeft: 8 },
});
