/*
 * Shows the user's chats as tappable tiles under a gradient header, with a loader, an error view
 * or an empty state in their place when there is no list to draw. One loader function signs in to
 * Firebase, reads the stored user id and fetches the chats, and useScreenData turns its result
 * into the states the body chooses from. The records are cut down to id, title and category before
 * they reach a tile, which also receives the user id. A tap travels back through one shared
 * callback that opens the chat.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { GradientFill } from '../../components/GradientFill';
import { GradientText } from '../../components/GradientText';
import { Icon } from '../../components/Icon';
import { LoadError } from '../../components/LoadError';
import { PullToRefreshList } from '../../components/PullToRefreshList';
import { ScreenLoader } from '../../components/ScreenLoader';
import { useSnack } from '../../components/Snack';
import { Text } from '../../components/Text';
import {
  chatSizes,
  colors,
  fontWeights,
  headerGradient,
  spacing,
  typography,
} from '../../config/theme';
import { useScreenData } from '../../hooks/useScreenData';
import type { RootStackParamList } from '../../navigation/types';
import { ActivityService } from '../../services/ActivityService';
import { AuthService } from '../../services/AuthService';
import { chatActivityId, chatCategory, chatTitle, recordList } from '../../services/codecs/records';
import { TokenStorage } from '../../services/TokenStorage';
import { testIds } from '../../testIds';
import { type ChatSummary, ChatTileRow } from './messages/ChatTile';

export const MESSAGES_LOAD_ERROR = 'Impossible de charger tes conversations';
export const MESSAGES_REFRESH_ERROR = 'Impossible de mettre à jour tes conversations';

interface Loaded {
  /**
   * May be null; the tiles are drawn all the same and are handed the null.
   */
  userId: number | null;
  chats: ChatSummary[];
}

/**
 * Keeps the order of the answer. An exception from one of the field readers leaves the map call at
 * once, so a single such record fails the whole load instead of being dropped from the list.
 */
function readChats(answer: unknown[]): ChatSummary[] {
  return recordList(answer).map((chat) => ({
    id: chatActivityId(chat),
    title: chatTitle(chat),
    category: chatCategory(chat),
  }));
}

// With the rank: a chat listed twice would otherwise be two rows with one key, laid out as one.
function chatKey(chat: ChatSummary, index: number): string {
  // Chat 7 listed at ranks 0 and 3 gives "7:0" and "7:3". The rank also means that a chat which
  // changes place gets a new key, so its row is mounted afresh and keeps no local state.
  return `${chat.id}:${index}`;
}

/** The messages tab: the user's chats, each with its newest message and its unread count. */
export function MessagesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const showSnack = useSnack();
  const {
    data,
    loading,
    refreshing,
    error,
    reload: _load,
    refresh,
  } = useScreenData<Loaded>(
    async () => {
      // The live lines and counts need the Firebase sign-in before the first listener.
      await AuthService.signInToFirebase();
      // The id and the chats are returned as one object, so a tile gets both from the same load. A
      // rejection in any of the three awaits skips the ones after it.
      const userId = await TokenStorage.getUserId();
      const chats = readChats(await ActivityService.getMyChats());
      return { userId, chats };
    },
    { errorMessage: MESSAGES_LOAD_ERROR },
  );

  // A failed refresh keeps the list shown and says so.
  const refreshFailed = error !== null && data !== null;
  // Depends on the boolean rather than on the error, so redraws while the same failure stands do
  // not repeat the snack.
  useEffect(() => {
    if (refreshFailed) showSnack({ text: MESSAGES_REFRESH_ERROR, background: colors.redFill });
  }, [refreshFailed, showSnack]);

  // Memoised because renderTile depends on it: a new function at each redraw would give renderTile
  // a new identity too.
  const _openChat = useCallback(
    (chat: ChatSummary) =>
      navigation.navigate('ActivityChat', { activityId: chat.id, title: chat.title }),
    [navigation],
  );
  // Stable while the user id stays: a redraw of the screen draws no tile again.
  const userId = data?.userId ?? null;
  const renderTile = useCallback(
    ({ item }: { item: ChatSummary }) => (
      <ChatTileRow chat={item} userId={userId} onOpen={_openChat} />
    ),
    [userId, _openChat],
  );

  const _buildHeader = () => (
    <LinearGradient {...headerGradient} style={styles.header}>
      <GradientText style={typography.hero} heading>
        Messages
      </GradientText>
    </LinearGradient>
  );

  const _buildEmptyState = () => (
    <View style={styles.centre} testID={testIds.emptyState.view}>
      <GradientFill style={styles.emptyTile}>
        <Icon name="chat_bubble_outline" size={chatSizes.emptyIcon} color={colors.white} />
      </GradientFill>
      <Text
        preset="bodyBold"
        weight={fontWeights.bold}
        style={styles.emptyTitle}
        testID={testIds.emptyState.title}
      >
        Aucune conversation
      </Text>
      <Text preset="hint" align="center" testID={testIds.emptyState.subtitle}>
        Rejoins ou crée une activité pour discuter
      </Text>
    </View>
  );

  // The order of the checks matters. Data is tested for null before its chats are read, and a
  // failed refresh, which still has data, passes that test and keeps its list instead of falling
  // into the error view.
  const _buildBody = () => {
    if (loading) return <ScreenLoader />;
    if (data === null) {
      // The fallback text covers a null error, since data can be null here without one.
      return <LoadError message={error ?? MESSAGES_LOAD_ERROR} onRetry={() => void _load()} />;
    }
    // The empty state has no pull: reopening the tab loads again.
    if (data.chats.length === 0) return _buildEmptyState();
    // Only the tiles on screen are drawn, and only they listen to their chats.
    return (
      <PullToRefreshList
        data={data.chats}
        renderItem={renderTile}
        keyExtractor={chatKey}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        contentContainerStyle={styles.list}
        testID={testIds.messages.scroll}
        containerTestID={testIds.messages.list}
      />
    );
  };

  return (
    <View style={styles.screen} testID={testIds.messages.screen}>
      {_buildHeader()}
      {_buildBody()}
    </View>
  );
}

/**
 * The hidden overflow on emptyTile clips what is drawn inside it to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl, paddingBottom: spacing.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  emptyTile: {
    width: chatSizes.emptyTile,
    height: chatSizes.emptyTile,
    borderRadius: chatSizes.emptyTileRadius,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  emptyTitle: { marginTop: spacing.lg, marginBottom: spacing.sm },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xl },
});
