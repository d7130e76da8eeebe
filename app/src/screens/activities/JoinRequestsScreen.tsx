/*
 * Lists the join requests still pending for one activity and sends the organiser's answer to each.
 * The loader turns the API's records into small card views, and the body is chosen from its
 * loading, error and data values. Both buttons of a card lead to one decision routine, which marks
 * the request as under way, sends the answer, clears the mark and, on success, records the
 * screen's result and starts a reload. No card is removed locally: the list changes only through
 * what a load brings back.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HeaderBand } from '../../components/form/HeaderBand';
import { IconButton } from '../../components/IconButton';
import { LoadError } from '../../components/LoadError';
import { ScreenLoader } from '../../components/ScreenLoader';
import { useSnack } from '../../components/Snack';
import { Text } from '../../components/Text';
import { UserAvatar } from '../../components/UserAvatar';
import { activitySizes, colors, fontSizes, spacing, surfaceCard } from '../../config/theme';
import { useScreenData } from '../../hooks/useScreenData';
import { useScreenResult } from '../../navigation/results';
import type { RootScreenProps } from '../../navigation/types';
import {
  joinRequestId,
  recordList,
  requesterName,
  requesterPhoto,
} from '../../services/codecs/records';
import { type RequestDecision, ParticipantService } from '../../services/ParticipantService';
import { describeRequestError } from '../../services/transport/requestErrors';
import { testIds } from '../../testIds';

export const JOIN_REQUESTS_LOAD_ERROR = 'Impossible de charger les demandes';

/**
 * What a card needs, extracted once per load, so the drawing code below never reads a raw API
 * record.
 */
interface RequestView {
  /** The request's own id; null: no decision can be sent for it. */
  id: number | null;
  name: string;
  photo: string | null;
}

/**
 * The organiser's pending join requests for one activity, each accepted or refused. After a
 * decision the list is loaded again: what shows is what the API says is still pending. The
 * screen closes with true once a decision was answered, so the details below reload.
 */
export function JoinRequestsScreen({ navigation, route }: RootScreenProps<'JoinRequests'>) {
  const { activityId, resultKey } = route.params;
  const setResult = useScreenResult(resultKey);
  const showSnack = useSnack();
  // Requests whose decision is under way: their cards show a progress circle, never buttons,
  // so a decision is never sent twice.
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());

  // Fetching and mapping share one promise: a throw while a record is being read would fail the
  // whole load, not drop a single card. The activity id is the only dependency, since it is the
  // only outside value the request uses.
  const {
    data,
    loading,
    error,
    reload: _load,
    isShown,
  } = useScreenData<RequestView[]>(
    async () =>
      recordList(await ParticipantService.getRequests(activityId)).map((request) => ({
        id: joinRequestId(request),
        name: requesterName(request),
        photo: requesterPhoto(request),
      })),
    {
      errorMessage: JOIN_REQUESTS_LOAD_ERROR,
      deps: [activityId],
      // A failed reload keeps the list on view and says so.
      onLaterFailure: (text) =>
        showSnack({ text, background: colors.redFill, bold: true, margin: spacing.lg }),
    },
  );

  const _decide = useCallback(
    async (requestId: number, decision: RequestDecision) => {
      // React compares state by reference, so an id added to the existing set in place would not
      // redraw the card; hence the copy. Starting from the current value keeps other decisions in
      // flight: if 7 is pressed while 4 is pending, {4} becomes {4, 7}.
      setDeciding((current) => new Set(current).add(requestId));
      // Tells the two outcomes apart after the try block: the mark is cleared in both, but the
      // result and the reload follow a success only.
      let answered = false;
      try {
        // A 2xx is the decision made, whatever its body; the reload shows the outcome as the
        // API sees it. Anything else is refused, with the API's words when it has some.
        await ParticipantService.decide(activityId, requestId, decision);
        answered = true;
      } catch (failure) {
        // The answer may arrive after the organiser has left the screen; a failure is then dropped
        // without a message.
        if (isShown()) {
          showSnack({
            text: describeRequestError(
              failure,
              decision === 'accepted'
                ? "La demande n'a pas pu être acceptée. Réessaie."
                : "La demande n'a pas pu être refusée. Réessaie.",
            ),
            background: colors.redFill,
            bold: true,
            margin: spacing.lg,
          });
        }
      }
      if (!isShown()) return;
      // Reached after a failure too, so a decision that did not go through gives the card its two
      // buttons back for another try. Only this id is taken out; requests still being decided keep
      // their progress circle.
      setDeciding((current) => {
        const next = new Set(current);
        next.delete(requestId);
        return next;
      });
      if (answered) {
        // Recorded before the reload starts, so the result stands even if that reload fails.
        setResult(true);
        void _load();
      }
    },
    [activityId, isShown, showSnack, setResult, _load],
  );

  // The position stands in for a missing id: the third request without one gets the key and test
  // id "i2", and both its buttons are disabled. The "i" prefix keeps it distinct from a request
  // whose real id is 2. With an id present, the card swaps its buttons for the progress circle
  // while that id is in the deciding set.
  const _buildRequestCard = (request: RequestView, index: number) => {
    const { id } = request;
    return (
      <View
        key={id ?? `i${index}`}
        style={styles.card}
        testID={testIds.joinRequests.card(id ?? `i${index}`)}
      >
        <UserAvatar
          photoUrl={request.photo}
          size={activitySizes.requestAvatar}
          name={request.name}
        />
        <Text preset="text" weight="600" style={styles.name} numberOfLines={2}>
          {request.name}
        </Text>
        {id !== null && deciding.has(id) ? (
          <ActivityIndicator
            accessibilityLabel="Chargement"
            testID={testIds.joinRequests.progress(id)}
            color={colors.orange}
            size={activitySizes.decisionProgress}
            style={styles.progress}
          />
        ) : (
          <>
            <IconButton
              icon="close"
              label="Refuser"
              size={activitySizes.decisionIcon}
              style={styles.decision}
              color={colors.redAccent}
              disabled={id === null}
              testID={testIds.joinRequests.refuse(id ?? `i${index}`)}
              onPress={() => id !== null && void _decide(id, 'refused')}
            />
            <IconButton
              icon="check_circle"
              label="Accepter"
              size={activitySizes.decisionIcon}
              style={styles.decision}
              color={colors.green}
              disabled={id === null}
              testID={testIds.joinRequests.accept(id ?? `i${index}`)}
              onPress={() => id !== null && void _decide(id, 'accepted')}
            />
          </>
        )}
      </View>
    );
  };

  // The order of these tests matters. Missing data is read as an empty list further down, so the
  // error has to be handled first; otherwise a failed first load would tell the organiser that
  // nobody is waiting.
  const _buildList = () => {
    if (loading) return <ScreenLoader />;
    if (error !== null) return <LoadError message={error} onRetry={() => void _load()} />;
    const requests = data ?? [];
    if (requests.length === 0) {
      return (
        <View style={styles.centre} testID={testIds.joinRequests.empty}>
          <Text preset="hint" align="center">
            Aucune demande en attente
          </Text>
        </View>
      );
    }
    return (
      <ScrollView contentContainerStyle={styles.list} testID={testIds.joinRequests.list}>
        {requests.map(_buildRequestCard)}
      </ScrollView>
    );
  };

  return (
    <SafeAreaView style={styles.screen} testID={testIds.joinRequests.screen}>
      <HeaderBand
        title="Demandes"
        titleSize={fontSizes.headline}
        insets={{ left: spacing.sm, right: spacing.xl, top: spacing.sm, bottom: spacing.lg }}
        onBack={() => navigation.goBack()}
      />
      {_buildList()}
    </SafeAreaView>
  );
}

/**
 * The name takes all the width left in the row, which keeps the buttons or the progress circle at
 * the right edge whatever its length.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  list: { padding: spacing.lg, gap: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    ...surfaceCard,
    padding: spacing.inset,
  },
  name: { flex: 1, marginLeft: spacing.md },
  progress: { marginHorizontal: spacing.md },
  decision: { padding: spacing.sm },
});
