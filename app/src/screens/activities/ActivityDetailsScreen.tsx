import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { namedImage } from '../../components/accessibility';
import { Icon } from '../../components/Icon';
import { IconButton, type IconButtonProps } from '../../components/IconButton';
import { LoadError } from '../../components/LoadError';
import { useReportDialog } from '../../components/ReportDialog';
import { ScreenLoader } from '../../components/ScreenLoader';
import { useSnack, useSnackClearance } from '../../components/Snack';
import { Text } from '../../components/Text';
import { activitySizes, colors, spacing, withOpacity } from '../../config/theme';
import { useAction } from '../../hooks/useAction';
import { useScreenData } from '../../hooks/useScreenData';
import { useScreenFocus } from '../../hooks/useScreenFocus';
import { openForResult } from '../../navigation/openForResult';
import { useScreenResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/types';
import { ActivityService } from '../../services/ActivityService';
import { CalendarService } from '../../services/CalendarService';
import { joinPendingOf, waitlistOutcomeOf } from '../../services/codecs/records';
import { ParticipantService } from '../../services/ParticipantService';
import { ReminderService } from '../../services/ReminderService';
import { SafetyService } from '../../services/SafetyService';
import { shareLink } from '../../services/platform/shareLink';
import { TokenStorage } from '../../services/TokenStorage';
import { ApiRefusal, type JsonObject } from '../../services/transport/http';
import { testIds } from '../../testIds';
import { activityLink } from '../../utils/activityLink';
import { CategoryIcons } from '../../utils/CategoryIcons';
import { _buildActionFooter } from './ActivityDetailsScreen/ActionFooter';
import { AfterFirstPaint, afterNextPaint } from './ActivityDetailsScreen/afterFirstPaint';
import { CalendarButton } from './ActivityDetailsScreen/CalendarButton';
import { useConfirmDialog } from './ActivityDetailsScreen/ConfirmDialog';
import {
  DetailsMenu,
  type MenuChoice,
  ORGANISER_CHOICES,
  VISITOR_CHOICES,
} from './ActivityDetailsScreen/DetailsMenu';
import {
  type ActivityView,
  acceptedOf,
  canChat,
  canEdit,
  footerState,
  formatStart,
  ordinal,
  readActivityView,
  waitlistSummary,
} from './ActivityDetailsScreen/detailsModel';
import { _infoRow } from './ActivityDetailsScreen/InfoRow';
import { PlaceCard } from './ActivityDetailsScreen/PlaceCard';
import {
  type ActivityPreview,
  forgetActivityPreview,
  peekActivityPreview,
} from './ActivityDetailsScreen/preview';
import { _buildParticipantsList } from './ActivityDetailsScreen/ParticipantsCard';

interface Loaded {
  activity: ActivityView;
  userId: number | null;
}

const LOAD_FAILURE = "Impossible de charger l'activité";
// What a refused action says when the API gives no message of its own.
export const JOIN_FAILURE = "L'inscription n'a pas pu aboutir. Réessaie.";
export const LEAVE_FAILURE = "Tu n'as pas pu quitter l'activité. Réessaie.";
export const WAITLIST_FAILURE = "Tu n'as pas pu rejoindre la liste d'attente. Réessaie.";
export const WAITLIST_LEAVE_FAILURE = "Tu n'as pas pu quitter la liste d'attente. Réessaie.";
export const DELETE_FAILURE = "L'activité n'a pas pu être supprimée. Réessaie.";
export const SHARE_FAILURE = "Le lien n'a pas pu être partagé. Réessaie.";
export const LINK_COPIED = 'Lien copié';
export const BLOCK_FAILURE = "L'utilisateur n'a pas pu être bloqué. Réessaie.";
export const CALENDAR_FAILURE = "L'activité n'a pas pu être ajoutée au calendrier. Réessaie.";
export const DIRECTIONS_FAILURE = "Aucune application n'a pu ouvrir l'itinéraire.";

/**
 * One activity in full, and what a user does with it: join or leave from the footer, the
 * chat, a participant's profile, report and block from the menu; its organiser opens the join
 * requests, changes it (through the publishing form) and deletes it (the screen then closes
 * with true so the opener reloads).
 */
export function ActivityDetailsScreen({ navigation, route }: RootScreenProps<'ActivityDetails'>) {
  const { activityId, resultKey } = route.params;
  const setResult = useScreenResult(resultKey);
  const showSnack = useSnack();
  // The footer button stays uncovered by the snack messages of this screen's actions.
  const footerClearance = useSnackClearance(useScreenFocus());
  const { _confirmDialog, dialog: confirmDialog } = useConfirmDialog();
  const menuButton = useRef<View>(null);
  const report = useReportDialog(menuButton);
  const [menuOpen, setMenuOpen] = useState(false);

  // Opened from a card: what it showed, on view until the first load ends.
  const [preview, setPreview] = useState(() => peekActivityPreview(activityId));
  useEffect(() => forgetActivityPreview(activityId), [activityId]);
  // The card's data is drawn first: the request leaves once that frame is on the screen.
  const previewPainting = useRef(preview !== null);

  const {
    data,
    loading,
    error,
    reload: _load,
    isShown,
  } = useScreenData<Loaded>(
    async () => {
      if (previewPainting.current) {
        previewPainting.current = false;
        await afterNextPaint();
      }
      // The user id is read first, every time.
      const userId = await TokenStorage.getUserId();
      const answer = await ActivityService.getActivity(activityId);
      const activity = readActivityView(answer, userId);
      // The phone's reminder follows what the activity is now: its start, whether the user
      // still attends it, whether it still takes place.
      void ReminderService.sync({
        id: activity.id,
        title: activity.title,
        start: activity.start,
        place: activity.place,
        attending: canChat(activity, userId) && answer.status !== 'cancelled',
      });
      return { activity, userId };
    },
    { errorMessage: LOAD_FAILURE, deps: [activityId] },
  );
  // The first answer replaces the card's data; a failure shows the error view, as without it,
  // and a retry the loader.
  if (preview !== null && !loading) setPreview(null);

  const _showSnack = useCallback(
    (text: string, isError = false) =>
      showSnack({
        text,
        background: isError ? colors.redFill : colors.orangeFill,
        bold: true,
        margin: spacing.lg,
      }),
    [showSnack],
  );

  // Every action succeeds on a 2xx answer, whatever its body, and is refused otherwise.
  const join = useAction(
    async ({ isShown: shown }) => {
      // A 2xx without `status` is a join too: the activity's mode says whether it waits, and
      // the reload shows where the user stands.
      let answer: JsonObject;
      try {
        answer = await ParticipantService.join(activityId);
      } catch (failure) {
        // The last place went meanwhile (or the state changed): the reload shows what the
        // footer offers now, the line's button for a full activity.
        if (failure instanceof ApiRefusal && failure.status === 409 && shown()) void _load();
        throw failure;
      }
      const pending = joinPendingOf(answer) ?? data?.activity.joinMode === 'approval';
      if (!shown()) return;
      _showSnack(pending ? 'Demande envoyée !' : 'Tu es inscrit ! 🔥');
      void _load();
    },
    { refusal: JOIN_FAILURE },
  );

  // A full activity's line; a place free after all joins the activity itself, and the answer
  // says which. The reload shows where the user stands.
  const wait = useAction(
    async ({ isShown: shown }) => {
      const answer = await ParticipantService.joinWaitlist(activityId);
      if (!shown()) return;
      const outcome = waitlistOutcomeOf(answer);
      const position =
        typeof answer.waitlist_position === 'number' ? answer.waitlist_position : null;
      if (outcome === 'accepted') _showSnack('Tu es inscrit ! 🔥');
      else if (outcome === 'pending') _showSnack('Demande envoyée !');
      else
        _showSnack(
          position === null
            ? "Tu es sur la liste d'attente"
            : `Tu es sur la liste d'attente : ${ordinal(position)}`,
        );
      void _load();
    },
    { refusal: WAITLIST_FAILURE },
  );

  const unwait = useAction(
    async ({ isShown: shown }) => {
      await ParticipantService.leaveWaitlist(activityId);
      if (!shown()) return;
      _showSnack("Tu as quitté la liste d'attente");
      void _load();
    },
    { refusal: WAITLIST_LEAVE_FAILURE },
  );

  const leave = useAction(
    async ({ isShown: shown }) => {
      // The answer is not read: the reload shows where the user stands.
      await ParticipantService.leave(activityId);
      void ReminderService.cancel(activityId);
      if (!shown()) return;
      _showSnack("Tu as quitté l'activité");
      void _load();
    },
    { refusal: LEAVE_FAILURE },
  );

  const remove = useAction(
    async ({ isShown: shown }) => {
      await ActivityService.deleteActivity(activityId);
      void ReminderService.cancel(activityId);
      if (!shown()) return;
      _showSnack('Activité supprimée');
      setResult(true);
      navigation.goBack();
    },
    { refusal: DELETE_FAILURE },
  );

  const block = useAction(
    async ({ isShown: shown }, userId: number) => {
      await SafetyService.block(userId);
      if (shown())
        showSnack({ text: 'Utilisateur bloqué', background: colors.surface, margin: spacing.lg });
    },
    { refusal: BLOCK_FAILURE },
  );

  // The file goes to the share sheet (Android) or is downloaded (web); nothing to confirm.
  const calendar = useAction(
    async () => {
      await CalendarService.addToCalendar(activityId);
    },
    { refusal: CALENDAR_FAILURE },
  );

  // A failed action says why in a red snack; the screen stays as it was, usable again. Each
  // action's failure is shown once, when it comes: another action's never brings it back.
  const showFailure = useCallback((text: string) => _showSnack(text, true), [_showSnack]);
  const directionsFailure = useCallback(() => showFailure(DIRECTIONS_FAILURE), [showFailure]);
  useFailureSnack(join.failure, showFailure);
  useFailureSnack(leave.failure, showFailure);
  useFailureSnack(wait.failure, showFailure);
  useFailureSnack(unwait.failure, showFailure);
  useFailureSnack(remove.failure, showFailure);
  useFailureSnack(block.failure, showFailure);
  useFailureSnack(calendar.failure, showFailure);

  const busy = join.busy || leave.busy || remove.busy || wait.busy || unwait.busy;

  const _handleJoin = (full: boolean) => void (full ? wait.run() : join.run());

  const _handleLeaveLine = async () => {
    const answer = await _confirmDialog(
      "Es-tu sûr de vouloir quitter la liste d'attente ?",
      "Quitter la liste d'attente",
    );
    if (answer === true && isShown()) void unwait.run();
  };

  const _handleLeave = async () => {
    const answer = await _confirmDialog(
      'Es-tu sûr de vouloir quitter cette activité ?',
      "Quitter l'activité",
    );
    if (answer === true && isShown()) void leave.run();
  };

  const _handleDelete = async () => {
    const answer = await _confirmDialog(
      'Cette action est irréversible. Supprimer cette activité ?',
      "Supprimer l'activité",
      true,
    );
    if (answer === true && isShown()) void remove.run();
  };

  // Blocking asks nothing: the request leaves at once. Without an organiser id there is nobody
  // to block.
  const _handleBlock = (userId: number | null) => {
    if (userId !== null) void block.run(userId);
  };

  // The publishing form, filled with the activity as shown; a saved change reloads the details.
  const _openEdit = async (activity: ActivityView) => {
    const { organiserId } = activity;
    if (organiserId === null) return;
    const saved = await openForResult<boolean>((key) =>
      navigation.navigate('CreateActivity', {
        resultKey: key,
        edit: {
          id: activity.id,
          organiserId,
          organiserName: activity.organiserName,
          title: activity.title,
          description: activity.description,
          start: activity.start?.getTime() ?? null,
          point: activity.point,
          placeName: activity.place,
          maxParticipants: activity.maxParticipants,
        },
      }),
    );
    if (saved !== true) return;
    // The opener's cards show the old values: it reloads once the details close.
    setResult(true);
    if (isShown()) void _load();
  };

  const _onMenu = (choice: MenuChoice, activity: ActivityView) => {
    setMenuOpen(false);
    if (choice === 'edit') void _openEdit(activity);
    else if (choice === 'report_activity') void report.show({ activityId: activity.id });
    else if (choice === 'report_user') void report.show({ userId: activity.organiserId });
    else _handleBlock(activity.organiserId);
  };

  // The link goes through the system's sheet; where there is none (a browser without one), it
  // is copied and the snack says so.
  const _share = async (title: string) => {
    try {
      const outcome = await shareLink(activityLink(activityId), title);
      if (outcome === 'copied' && isShown()) _showSnack(LINK_COPIED);
    } catch {
      if (isShown()) _showSnack(SHARE_FAILURE, true);
    }
  };

  const _openJoinRequests = async () => {
    const decided = await openForResult<boolean>((key) =>
      navigation.navigate('JoinRequests', { activityId, resultKey: key }),
    );
    // Decisions change who takes part: show the participants as they are now.
    if (decided === true && isShown()) void _load();
  };

  const _backButton = () => (
    <HeaderButton
      icon="arrow_back_ios_new"
      label="Retour"
      testID={testIds.headerBack}
      onPress={() => navigation.goBack()}
    />
  );

  /**
   * The details of `shown`; until `fresh` (the details' own record) is there, only what the
   * card knew: no button that depends on who the viewer is, no participants, no description.
   */
  const _buildContent = (shown: ActivityPreview, fresh: Loaded | null) => {
    const activity = fresh?.activity ?? null;
    const userId = fresh?.userId ?? null;
    const look = categoryLook(shown.category);
    const categoryColor = look.color;
    const accepted = activity === null ? [] : acceptedOf(activity);
    const ownerView = activity?.isOwner ?? false;
    // The organiser's menu holds "Modifier" alone: shown while the activity can still change.
    const menuShown = activity !== null && (ownerView ? canEdit(activity) : true);
    const chatShown = activity !== null && canChat(activity, userId);
    return (
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        testID={testIds.activityDetails.content}
      >
        <LinearGradient colors={look.tint} start={TINT_START} end={TINT_END} style={styles.header}>
          <View style={styles.buttons}>
            {_backButton()}
            <View style={styles.spacer} />
            <HeaderButton
              icon="share"
              label="Partager"
              testID={testIds.activityDetails.share}
              onPress={() => void _share(shown.title)}
            />
            {chatShown ? (
              <HeaderButton
                icon="chat_bubble_outline"
                label="Discussion"
                testID={testIds.activityDetails.chat}
                onPress={() =>
                  navigation.navigate('ActivityChat', { activityId, title: shown.title })
                }
              />
            ) : null}
            {menuShown ? (
              <HeaderButton
                icon="more_vert"
                label="Plus d'options"
                testID={testIds.activityDetails.menuButton}
                onPress={() => setMenuOpen(true)}
                ref={menuButton}
              />
            ) : null}
            {ownerView ? (
              <HeaderButton
                icon="how_to_reg"
                label="Demandes"
                testID={testIds.activityDetails.requests}
                onPress={() => void _openJoinRequests()}
              />
            ) : null}
            {ownerView ? (
              <HeaderButton
                icon="delete_outline"
                label="Supprimer"
                color={colors.redAccent}
                disabled={busy}
                testID={testIds.activityDetails.delete}
                onPress={() => void _handleDelete()}
              />
            ) : null}
          </View>
          <View style={look.tile} {...namedImage(shown.category)}>
            <Icon
              name={CategoryIcons.of(shown.category)}
              size={activitySizes.categoryTileIcon}
              color={colors.white}
            />
          </View>
          <Text
            preset="title"
            style={styles.title}
            testID={testIds.activityDetails.title}
            accessibilityRole="header"
          >
            {shown.title}
          </Text>
          <Text preset="label" color={categoryColor} testID={testIds.activityDetails.category}>
            {shown.category}
          </Text>
        </LinearGradient>
        <View style={styles.body}>
          {_infoRow({
            icon: 'person_outline',
            label: 'Organisateur',
            value: shown.organiserName,
            testID: testIds.activityDetails.organiser,
          })}
          {_infoRow({
            icon: 'schedule_outlined',
            label: 'Quand',
            value: formatStart(shown.start),
            testID: testIds.activityDetails.when,
          })}
          {_infoRow({
            icon: 'location_on_outlined',
            label: 'Lieu',
            value: shown.place ?? 'À confirmer',
            testID: testIds.activityDetails.place,
          })}
          {shown.point !== null ? (
            <PlaceCard
              // Its map opens on the point: another point (the fresh record's) draws it anew.
              key={`${shown.point.latitude},${shown.point.longitude}`}
              point={shown.point}
              name={shown.place}
              onDirectionsFailure={directionsFailure}
            />
          ) : null}
          {_infoRow({
            icon: 'groups_outlined',
            label: 'Participants',
            value:
              shown.maxParticipants === null
                ? 'Illimité'
                : `Max ${shown.maxParticipants}${shown.full ? ' · Complet' : ''}`,
            testID: testIds.activityDetails.size,
          })}
          {activity !== null && (ownerView || activity.waitlistCount > 0)
            ? _infoRow({
                icon: 'hourglass_empty',
                label: "Liste d'attente",
                value: waitlistSummary(activity.waitlistCount, ownerView ? activity.waitlist : []),
                testID: testIds.activityDetails.waitlist,
              })
            : null}
          {activity !== null
            ? _infoRow({
                icon: 'how_to_reg_outlined',
                label: 'Inscription',
                value: activity.joinMode === 'approval' ? 'Sur approbation' : 'Automatique',
                testID: testIds.activityDetails.mode,
              })
            : null}
          {chatShown && shown.start !== null ? (
            <CalendarButton busy={calendar.busy} onPress={() => void calendar.run()} />
          ) : null}
          {accepted.length > 0
            ? _buildParticipantsList({
                accepted,
                onOpenProfile: (id) => navigation.navigate('UserProfile', { userId: id }),
              })
            : null}
          {activity !== null && activity.description !== null ? (
            <View style={styles.card} testID={testIds.activityDetails.description}>
              <Text preset="label" style={styles.cardHeading}>
                Description
              </Text>
              <Text preset="text" style={styles.description}>
                {activity.description}
              </Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
    );
  };

  const _buildFooter = ({ activity, userId }: Loaded) => {
    const state = footerState(activity, userId);
    return _buildActionFooter({
      state,
      position: activity.waitlistPosition,
      busy,
      onJoin: () => _handleJoin(state === 'full'),
      onLeave: () => void (state === 'waiting' ? _handleLeaveLine() : _handleLeave()),
      clearance: footerClearance,
    });
  };

  // The content keeps its place in the tree from the card's data to the fresh record, so that
  // the answer updates it rather than drawing it anew.
  const _buildBody = () => {
    let shown: ActivityPreview;
    let fresh: Loaded | null = null;
    if (loading) {
      if (preview === null || data !== null) return <ScreenLoader />;
      shown = preview;
    } else if (error !== null || data === null) {
      return (
        <>
          <View style={styles.buttons}>{_backButton()}</View>
          <LoadError message={error ?? LOAD_FAILURE} onRetry={() => void _load()} />
        </>
      );
    } else {
      fresh = data;
      shown = data.activity;
    }
    const activity = fresh?.activity ?? null;
    return (
      <>
        {_buildContent(shown, fresh)}
        {fresh !== null && activity !== null && !activity.isOwner ? _buildFooter(fresh) : null}
        {activity !== null ? (
          <DetailsMenu
            visible={menuOpen}
            choices={activity.isOwner ? ORGANISER_CHOICES : VISITOR_CHOICES}
            onClose={() => setMenuOpen(false)}
            returnTo={menuButton}
            onChoose={(choice) => _onMenu(choice, activity)}
          />
        ) : null}
      </>
    );
  };

  return (
    <SafeAreaView style={styles.screen} testID={testIds.activityDetails.screen}>
      {_buildBody()}
      {/* Shut until an action asks a question: not part of the first frame. */}
      <AfterFirstPaint>{confirmDialog}</AfterFirstPaint>
      {report.dialog}
    </SafeAreaView>
  );
}

const TINT_START = { x: 0, y: 0 };
const TINT_END = { x: 1, y: 1 };

interface CategoryLook {
  color: string;
  /** The header's tint, from the category's colour to the background. */
  tint: readonly [string, string];
  tile: StyleProp<ViewStyle>;
}

// One look per category, made once: the same objects on every drawing of the details.
const looks = new Map<string, CategoryLook>();

function categoryLook(category: string): CategoryLook {
  let look = looks.get(category);
  if (look === undefined) {
    const color = CategoryIcons.colorOf(category);
    look = {
      color,
      tint: [withOpacity(color, activitySizes.categoryTintOpacity), colors.background],
      tile: [
        styles.tile,
        { backgroundColor: color, shadowColor: withOpacity(color, activitySizes.glowOpacity) },
      ],
    };
    looks.set(category, look);
  }
  return look;
}

/** Shows an action's failure text each time it is set. */
function useFailureSnack(failure: string | null, show: (text: string) => void) {
  useEffect(() => {
    if (failure !== null) show(failure);
  }, [failure, show]);
}

/** A header icon of the details, dimmed while it cannot be used. */
function HeaderButton({ disabled = false, ...rest }: Omit<IconButtonProps, 'size' | 'style'>) {
  return (
    <IconButton
      {...rest}
      disabled={disabled}
      size={activitySizes.headerIcon}
      style={[styles.headerButton, disabled ? styles.disabled : null]}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingBottom: activitySizes.contentEndSpace },
  header: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xxl,
  },
  buttons: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  spacer: { flex: 1 },
  headerButton: { padding: spacing.sm },
  disabled: { opacity: 0.4 },
  tile: {
    width: activitySizes.categoryTile,
    height: activitySizes.categoryTile,
    borderRadius: activitySizes.categoryTileRadius,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.lg,
    shadowOpacity: 1,
    shadowRadius: spacing.lg,
    shadowOffset: { width: 0, height: spacing.sm },
    elevation: 8,
  },
  title: { marginTop: spacing.lg, marginBottom: spacing.xs },
  body: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  card: {
    backgroundColor: colors.surface,
    borderRadius: activitySizes.dialogRadius,
    padding: spacing.lg,
    marginTop: spacing.sm,
  },
  cardHeading: { marginBottom: spacing.sm },
  description: { lineHeight: activitySizes.descriptionLineHeight },
});
