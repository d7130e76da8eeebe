/*
 * Fetches the user named by the route parameter, turns the answer into a ProfileView and displays
 * it without any way to edit it. Control passes through the load hook, whose loading flag and data
 * decide between a loader, a short not-found text and the full profile. The screen keeps no state
 * of its own beyond that hook.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../components/IconButton';
import { _formatDate } from '../../components/profile/membershipDate';
import { MembershipCard, ProfileFigures } from '../../components/profile/ProfileFigures';
import { type ProfileView, readProfile } from '../../components/profile/profileRecord';
import { ScreenLoader } from '../../components/ScreenLoader';
import { Text } from '../../components/Text';
import { UserAvatar } from '../../components/UserAvatar';
import { activitySizes, colors, spacing } from '../../config/theme';
import { useScreenData } from '../../hooks/useScreenData';
import type { RootScreenProps } from '../../navigation/types';
import { UserService } from '../../services/UserService';
import { testIds } from '../../testIds';

/** Another user's public profile, read-only: photo, name, bio, figures, membership. */
export function UserProfileScreen({ navigation, route }: RootScreenProps<'UserProfile'>) {
  const { userId } = route.params;
  // The loader closes over userId, so the id is also given as its dependency. The result may be
  // null even when the request succeeds, since readProfile can find no user in the answer.
  const { data, loading } = useScreenData<ProfileView | null>(
    async () => readProfile(await UserService.getUser(userId)),
    { deps: [userId] },
  );

  // Built once and placed in both the not-found view and the profile, so the user can leave from
  // either; the loader is shown without it.
  const back = (
    <View style={styles.topRow}>
      <BackButton
        onPress={() => navigation.goBack()}
        size={activitySizes.headerIcon}
        style={styles.back}
      />
    </View>
  );

  const _buildBody = () => {
    // Checked first, since data that has not arrived yet would otherwise read as a user who was
    // not found.
    if (loading) return <ScreenLoader />;
    // A failed load, or an answer without a user, shows the same text.
    if (data === null) {
      return (
        <>
          {back}
          <View style={styles.centre}>
            <Text preset="body" align="center" testID={testIds.userProfile.notFound}>
              Utilisateur introuvable
            </Text>
          </View>
        </>
      );
    }
    // A null bio leaves out its text element altogether, so the gap between the identity items is
    // not applied to an empty line. The other values go to their components as they are, except
    // the creation date, which is formatted first.
    return (
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
        {back}
        <View style={styles.identity}>
          <UserAvatar photoUrl={data.photo} size={activitySizes.profileAvatar} name={data.name} />
          <Text
            preset="title"
            align="center"
            style={styles.name}
            testID={testIds.userProfile.name}
            accessibilityRole="header"
          >
            {data.name}
          </Text>
          {data.bio !== null ? (
            <Text preset="hint" align="center" testID={testIds.userProfile.bio}>
              {data.bio}
            </Text>
          ) : null}
        </View>
        <ProfileFigures created={data.created} attended={data.attended} rate={data.rate} />
        <View style={styles.gap} />
        <MembershipCard since={_formatDate(data.createdAt)} />
      </ScrollView>
    );
  };

  return (
    <SafeAreaView style={styles.screen} testID={testIds.userProfile.screen}>
      {_buildBody()}
    </SafeAreaView>
  );
}

/**
 * In back, the padding enlarges the button around its icon, and the equal negative left margin
 * cancels the shift, which keeps the icon aligned with the content's left edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl },
  topRow: { flexDirection: 'row', paddingVertical: spacing.sm },
  back: { padding: spacing.sm, marginLeft: -spacing.sm },
  identity: { alignItems: 'center', marginBottom: spacing.xxl, gap: spacing.sm },
  name: { marginTop: spacing.md },
  gap: { height: spacing.lg },
});
