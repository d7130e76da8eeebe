/*
 * Loads the signed-in user's profile, shows it, and lets the user edit the name and bio or replace
 * the photo. The loaded record is the source for what is displayed, while the name and bio fields
 * are separate drafts refilled from each newly loaded record. Saving and uploading do not patch
 * the record on screen: they send the change and then reload. The two share one busy flag, so
 * neither starts while the other is running. After a request, the screen is touched only if it is
 * still shown.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SubmitButton } from '../../components/form/SubmitButton';
import { GradientFill } from '../../components/GradientFill';
import { GradientText } from '../../components/GradientText';
import { Icon } from '../../components/Icon';
import { BackButton, IconButton } from '../../components/IconButton';
import { LoadError } from '../../components/LoadError';
import { ScreenLoader } from '../../components/ScreenLoader';
import { _formatDate } from '../../components/profile/membershipDate';
import { MembershipCard, ProfileFigures } from '../../components/profile/ProfileFigures';
import { type ProfileView, readProfile } from '../../components/profile/profileRecord';
import { useSnack } from '../../components/Snack';
import { Text } from '../../components/Text';
import { UserAvatar } from '../../components/UserAvatar';
import {
  activitySizes,
  colors,
  fontWeights,
  profileSizes,
  sizes,
  spacing,
  surfaceCard,
  typography,
} from '../../config/theme';
import { useAction } from '../../hooks/useAction';
import { useScreenData } from '../../hooks/useScreenData';
import type { RootScreenProps } from '../../navigation/types';
import { describeRequestError } from '../../services/transport/requestErrors';
import { TokenStorage } from '../../services/TokenStorage';
import { UserService } from '../../services/UserService';
import { testIds } from '../../testIds';
import { ProfileField } from './myProfile/ProfileField';
import { pickGalleryPhoto } from './myProfile/pickPhoto';

const ids = testIds.myProfile;

/** The signed-in user's own profile: photo, figures, name and bio, which they can change. */
export const PROFILE_SAVE_FAILURE = "Le profil n'a pas pu être enregistré";
/**
 * Like the save message, this is the fallback handed to describeRequestError along with the error.
 */
export const PHOTO_UPLOAD_FAILURE = "Erreur lors de l'upload";

/**
 * The drafts live here and not in the fields, so they outlast the switch between the card and the
 * form.
 */
export function MyProfileScreen({ navigation }: RootScreenProps<'MyProfile'>) {
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const showSnack = useSnack();

  // Throwing is how the loader reports failure. A missing user id, a failed request and an
  // unreadable record all end up there, so readers of profile.data get a complete ProfileView or
  // null.
  const profile = useScreenData<ProfileView>(
    async () => {
      // The id comes from storage and not from the route; without one no request is made.
      const userId = await TokenStorage.getUserId();
      if (userId === null) throw new Error('Aucun utilisateur connecté');
      const shown = readProfile(await UserService.getUser(userId));
      // A record without user data cannot be shown: it is a failed load.
      if (shown === null) throw new TypeError('Profil sans utilisateur');
      return shown;
    },
    { errorMessage: 'Erreur de chargement' },
  );
  const _load = profile.reload;
  const user = profile.data;

  // Each load puts the profile's name and bio back into the fields.
  const [taken, setTaken] = useState<ProfileView | null>(null);
  // Setting state during render makes React run the component again before showing anything, so
  // the old text is never seen beside a new record. Remembering the record in `taken` ends the
  // repetition. The comparison is by identity: a reload that returns equal values in a new object
  // still refills the fields.
  if (user !== taken) {
    setTaken(user);
    if (user !== null) {
      setName(user.name);
      // The text field needs a string, so a missing bio becomes an empty one.
      setBio(user.bio ?? '');
    }
  }

  const showFailure = (text: string) => showSnack({ text, background: colors.redFill });

  // Both texts are trimmed on sending, so " Vélo " is sent as "Vélo" and a bio of spaces as an
  // empty string. The drafts themselves stay as typed until the reload refills them.
  const save = useAction(async ({ isShown }) => {
    try {
      // Any 2xx saved it, whatever its body.
      await UserService.updateProfile({ name: name.trim(), bio: bio.trim() });
    } catch (error) {
      // A refusal (a name too long, say): the API's own words, and the form stays open with
      // what was typed.
      if (isShown()) showFailure(describeRequestError(error, PROFILE_SAVE_FAILURE));
      // Returning here skips the steps below, which would close the form and reload over what was
      // typed.
      return;
    }
    // The user may have left during the request; the save stands, but there is no form left to
    // close.
    if (!isShown()) return;
    setEditing(false);
    // Brings in the stored values, since the card shows the loaded record and not the drafts.
    void _load();
  });

  // The path is the picked photo's. The success message appears as soon as the upload is accepted,
  // before the reload has fetched the record.
  const upload = useAction(async ({ isShown }, path: string) => {
    try {
      // Any 2xx replaced the photo, whatever its body; the reload shows the new one.
      await UserService.uploadPhoto(path);
      if (isShown()) showSnack({ text: 'Photo mise à jour', background: colors.orangeFill });
    } catch (error) {
      if (isShown()) showFailure(describeRequestError(error, PHOTO_UPLOAD_FAILURE));
    }
    // Unlike after a save, the reload follows a failed upload too.
    if (isShown()) void _load();
  });

  const busy = save.busy || upload.busy;

  // The gallery has its own try block because a failure there happens before any request and gets
  // a fixed message. A null path means there is no photo to send, and it ends quietly.
  const _pickPhoto = async () => {
    if (busy) return;
    let path: string | null;
    try {
      path = await pickGalleryPhoto();
    } catch {
      showFailure("Erreur: impossible d'ouvrir la galerie.");
      return;
    }
    if (path !== null) await upload.run(path);
  };

  // The check holds even if a press gets through while the button is shown as busy.
  const _save = () => {
    if (!busy) void save.run();
  };

  // Given null, it draws just the back button and title. A failed load thus keeps a way out,
  // without offering an edit or a photo change for a profile that is not there.
  const _buildHeader = (shown: ProfileView | null) => (
    <View>
      <View style={styles.headerRow}>
        <BackButton
          onPress={() => navigation.goBack()}
          size={profileSizes.editIcon}
          style={styles.iconButton}
        />
        <View style={styles.title}>
          <GradientText style={typography.headline} heading>
            Mon profil
          </GradientText>
        </View>
        {shown ? (
          <IconButton
            icon={editing ? 'close' : 'edit'}
            label={editing ? "Fermer l'édition" : 'Modifier le profil'}
            onPress={() => setEditing((value) => !value)}
            size={profileSizes.editIcon}
            testID={ids.editToggle}
            style={styles.iconButton}
          />
        ) : null}
      </View>
      {shown ? (
        <Pressable
          onPress={_pickPhoto}
          accessibilityRole="button"
          accessibilityLabel="Changer la photo"
          testID={ids.avatar}
          style={styles.avatar}
        >
          <UserAvatar photoUrl={shown.photo} size={activitySizes.profileAvatar} />
          <GradientFill style={styles.badge}>
            <Icon name="camera_alt" size={profileSizes.cameraIcon} color={colors.white} />
          </GradientFill>
        </Pressable>
      ) : null}
    </View>
  );

  // The form works on the drafts, and the read-only card on the loaded record, so unsaved typing
  // never appears as the profile's name or bio.
  const _buildInfoCard = (shown: ProfileView) => {
    if (editing) {
      return (
        <View style={styles.card}>
          <ProfileField label="Nom" value={name} onChangeText={setName} testID={ids.nameField} />
          <ProfileField
            label="Bio"
            value={bio}
            onChangeText={setBio}
            multiline
            testID={ids.bioField}
          />
          <SubmitButton label="Enregistrer" busy={busy} onPress={_save} testID={ids.save} />
        </View>
      );
    }
    // A bio that is null or empty gets no line of its own.
    return (
      <View>
        <View style={styles.card}>
          <Text preset="bodyBold" weight={fontWeights.bold} testID={ids.name}>
            {shown.name}
          </Text>
          {shown.bio ? (
            <Text preset="hint" style={styles.bio} testID={ids.bio}>
              {shown.bio}
            </Text>
          ) : null}
        </View>
        <View style={styles.membership}>
          <MembershipCard since={_formatDate(shown.createdAt)} />
        </View>
      </View>
    );
  };

  // The order matters: data can be null while loading too, so testing for null first would show
  // the error and its retry button before the load has ended.
  const _buildBody = () => {
    if (profile.loading) {
      return <ScreenLoader />;
    }
    if (user === null) {
      return (
        <>
          {_buildHeader(null)}
          <LoadError message="Erreur de chargement" onRetry={_load} testID={ids.failed} />
        </>
      );
    }
    // The header is inside the scroll view and scrolls away with the rest.
    return (
      <ScrollView contentContainerStyle={styles.content} alwaysBounceVertical>
        {_buildHeader(user)}
        <View style={styles.block}>
          <ProfileFigures created={user.created} attended={user.attended} rate={user.rate} />
        </View>
        <View style={styles.block}>{_buildInfoCard(user)}</View>
      </ScrollView>
    );
  };

  // The safe area and the screen's test id surround all three states, so the screen can be found
  // while loading and after a failure.
  return (
    <SafeAreaView style={styles.screen} testID={ids.screen}>
      {_buildBody()}
    </SafeAreaView>
  );
}

/**
 * Centring the avatar with alignSelf shrinks it to the picture's width, which is what puts the
 * camera badge at the picture's corner and not at the screen's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.xl, paddingBottom: spacing.xxxl },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { padding: spacing.sm },
  title: { flex: 1, marginLeft: spacing.xs },
  avatar: { alignSelf: 'center', marginTop: spacing.xxl },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: profileSizes.cameraBadge,
    height: profileSizes.cameraBadge,
    borderRadius: profileSizes.cameraBadge / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { marginTop: profileSizes.blockGap },
  card: {
    ...surfaceCard,
    padding: sizes.cardInset,
  },
  bio: { marginTop: spacing.sm },
  membership: { marginTop: spacing.md },
});
