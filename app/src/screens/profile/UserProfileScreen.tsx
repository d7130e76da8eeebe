import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackButton } from '../../components/IconButton';
import { _formatDate } from '../../components/profile/membershipDate';
import { MembershipCard, ProfileFigures } from '../../components/profile/ProfileFigures';
import { ScreenLoader } from '../../components/ScreenLoader';
import { Text } from '../../components/Text';
import { UserAvatar } from '../../components/UserAvatar';
import { activitySizes, colors, spacing } from '../../config/theme';
import { useScreenData } from '../../hooks/useScreenData';
import type { RootScreenProps } from '../../navigation/types';
import {
  activitiesAttended,
  activitiesCreated,
  attendanceRate,
  profileUser,
  userBio,
  userCreatedAtText,
  userName,
  userPhoto,
} from '../../services/codecs/records';
import { ApiTypeError, type JsonObject } from '../../services/transport/http';
import { UserService } from '../../services/UserService';
import { testIds } from '../../testIds';

interface ProfileView {
  name: string;
  bio: string | null;
  photo: string | null;
  created: number;
  attended: number;
  rate: number | null;
  since: string;
}

/**
 * The attendance rate, or null. The user is taken over before it, so a rate that cannot be read
 * leaves the profile on view with "-" rather than making the user unknown.
 */
function readableRate(answer: JsonObject): number | null {
  try {
    return attendanceRate(answer);
  } catch (failure) {
    if (failure instanceof ApiTypeError) return null;
    throw failure;
  }
}

/** Another user's public profile, read-only: photo, name, bio, figures, membership. */
export function UserProfileScreen({ navigation, route }: RootScreenProps<'UserProfile'>) {
  const { userId } = route.params;
  const { data, loading } = useScreenData<ProfileView | null>(
    async () => {
      const answer = await UserService.getUser(userId);
      const user = profileUser(answer);
      if (user === null) return null;
      return {
        name: userName(user, ''),
        bio: userBio(user),
        photo: userPhoto(user),
        created: activitiesCreated(user),
        attended: activitiesAttended(user),
        rate: readableRate(answer),
        since: _formatDate(userCreatedAtText(user)),
      };
    },
    { deps: [userId] },
  );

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
    return (
      <ScrollView alwaysBounceVertical contentContainerStyle={styles.content}>
        {back}
        <View style={styles.identity}>
          <UserAvatar photoUrl={data.photo} size={activitySizes.profileAvatar} />
          <Text preset="title" align="center" style={styles.name} testID={testIds.userProfile.name}>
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
        <MembershipCard since={data.since} />
      </ScrollView>
    );
  };

  return (
    <SafeAreaView style={styles.screen} testID={testIds.userProfile.screen}>
      {_buildBody()}
    </SafeAreaView>
  );
}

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
