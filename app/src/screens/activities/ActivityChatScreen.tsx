import type { FlashListRef } from '@shopify/flash-list';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GradientFill } from '../../components/GradientFill';
import { GradientText } from '../../components/GradientText';
import { Icon } from '../../components/Icon';
import { BackButton } from '../../components/IconButton';
import { useSnack, useSnackClearance } from '../../components/Snack';
import { Text } from '../../components/Text';
import { chatSizes, colors, headerGradient, spacing, typography } from '../../config/theme';
import { useMounted } from '../../hooks/useMounted';
import { useScreenFocus } from '../../hooks/useScreenFocus';
import { useStream } from '../../hooks/useStream';
import type { RootScreenProps } from '../../navigation/types';
import { ActivityService } from '../../services/ActivityService';
import { AuthService } from '../../services/AuthService';
import type { ChatMessage } from '../../services/ChatMessage';
import { type ChatStore, chatStream, loadChatService } from '../../services/chatStore';
import {
  PARTICIPANT_NAME_DEFAULT,
  activityTitle,
  isAccepted,
  isOrganisedBy,
  participantUserId,
  participants,
  profileUser,
  userName,
} from '../../services/codecs/records';
import { knownChatWriter, rememberChatWriter } from '../../services/platform/chatWriter';
import { TokenStorage } from '../../services/TokenStorage';
import { UserService } from '../../services/UserService';
import { testIds } from '../../testIds';
import { storedLength } from '../../utils/textLength';
import { useEasedScrollToEnd } from './ActivityChatScreen/easedScroll';
import { MessageList } from './ActivityChatScreen/MessageList';

/** The typing mark is cleared this long after the last keystroke. */
export const TYPING_CLEAR_MS = 2000;
/** After a message is written, the list scrolls to its end this much later. */
export const SEND_SCROLL_DELAY_MS = 200;
/**
 * A message the chat store has not confirmed after this long waits for the connection: the user
 * is told, and the store sends it once the connection is back.
 */
export const SEND_NOTICE_MS = 4000;

/**
 * The longest message, in characters of the trimmed text: what the chat store's rules and the
 * API's notification both accept, and both count in characters (an emoji is one).
 */
export const MESSAGE_MAX_CHARACTERS = 2000;
/** From this length on, the input bar shows how much of the room is used. */
export const MESSAGE_COUNTER_FROM = 1800;
export const MESSAGE_TOO_LONG_TEXT = `Message trop long : ${MESSAGE_MAX_CHARACTERS} caractères au maximum`;

/** The header of a chat opened from its address, until (or unless) the activity is read. */
export const CHAT_TITLE_DEFAULT = 'Discussion';
export const CHAT_CLOSED_TEXT =
  "Seuls l'organisateur et les participants acceptés ont accès à cette discussion";

export const SEND_PENDING_TEXT = 'Connexion au chat perdue : ton message partira dès son retour';
export const SEND_FAILED_TEXT = 'Message non envoyé. Ton texte est resté dans le champ : réessaie.';
export const SEND_NO_USER_TEXT =
  "Message non envoyé : ton profil n'a pas pu être chargé. Ton texte est resté dans le champ : réessaie.";

interface ChatUser {
  id: number;
  name: string;
}

/** The name written with messages and typing marks: an empty profile name reads "Moi". */
function shownName(user: ChatUser): string {
  return user.name === '' ? 'Moi' : user.name;
}

const ignore = () => undefined;

/**
 * The real-time chat of one activity: its messages, who else is typing, and the field to write.
 * Until the signed-in user is known the chat is read-only.
 */
export function ActivityChatScreen({ navigation, route }: RootScreenProps<'ActivityChat'>) {
  const { activityId } = route.params;
  const [title, setTitle] = useState(route.params.title ?? CHAT_TITLE_DEFAULT);
  const [user, setUser] = useState<ChatUser | null>(null);
  const [text, setText] = useState('');
  // The latest values for the callbacks and the closing steps, which outlive a render.
  const userRef = useRef<ChatUser | null>(null);
  const textRef = useRef('');
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Whether the own typing mark is written (or on its way) for the current run of keystrokes.
  const typingMarked = useRef(false);
  const listRef = useRef<FlashListRef<ChatMessage>>(null);
  const { scrollToEnd: scrollToEndEased, listHandlers } = useEasedScrollToEnd(listRef);
  const isShown = useMounted();
  const showSnack = useSnack();
  // The snacks of sending keep above the field and its send button.
  const inputBarClearance = useSnackClearance(useScreenFocus());

  // Opened from its address (a reload, a pasted link), the chat knows only its activity's id:
  // the activity gives the title, and says whether this user may be here at all.
  const titleGiven = route.params.title !== undefined;
  useEffect(() => {
    if (titleGiven) return;
    const _loadActivity = async () => {
      try {
        const userId = await TokenStorage.getUserId();
        const activity = await ActivityService.getActivity(activityId);
        // Its organiser and its accepted participants, as the details offer the chat.
        const member =
          isOrganisedBy(activity, userId) ||
          (userId !== null &&
            participants(activity).some(
              (entry) => participantUserId(entry) === userId && isAccepted(entry),
            ));
        const shownTitle = activityTitle(activity);
        if (!isShown()) return;
        if (!member) {
          showSnack({ text: CHAT_CLOSED_TEXT, background: colors.redFill });
          navigation.goBack();
          return;
        }
        setTitle(shownTitle);
      } catch {
        // The header keeps its general title; the messages do not depend on it.
      }
    };
    void _loadActivity();
  }, [activityId, titleGiven, isShown, navigation, showSnack]);

  const ownId = user === null ? null : String(user.id);
  const typingNames = useStream(
    () => (ownId === null ? null : chatStream((chat) => chat.typingStream(activityId, ownId))),
    [activityId, ownId],
  );

  const _changeText = (next: string) => {
    textRef.current = next;
    setText(next);
  };

  // The user's id and name, which every message carries; one load at a time.
  const userLoad = useRef<Promise<ChatUser | null> | null>(null);
  const _loadUser = useCallback((): Promise<ChatUser | null> => {
    if (userRef.current !== null) return Promise.resolve(userRef.current);
    if (userLoad.current !== null) return userLoad.current;
    const pending = (async (): Promise<ChatUser | null> => {
      await AuthService.signInToFirebase();
      const id = await TokenStorage.getUserId();
      if (id === null) return null;
      let name: string;
      try {
        const answer = await UserService.getUser(id);
        name = userName(profileUser(answer), PARTICIPANT_NAME_DEFAULT);
        rememberChatWriter(id, name);
      } catch (error) {
        // Offline after a reload, on the web: the name kept from the last time.
        const known = knownChatWriter(id);
        if (known === null) throw error;
        name = known;
      }
      if (!isShown()) return null;
      const loaded = { id, name };
      userRef.current = loaded;
      setUser(loaded);
      loadChatService()
        .then((chat) => chat.markAsRead(activityId, String(id)))
        .catch(ignore);
      return loaded;
    })().catch(() => null);
    userLoad.current = pending;
    void pending.then(() => {
      if (userLoad.current === pending) userLoad.current = null;
    });
    return pending;
  }, [activityId, isShown]);

  useEffect(() => {
    // Until the user is known the chat is read-only; a send tries the load again and tells
    // the user when it still fails.
    void _loadUser();

    return () => {
      if (typingTimer.current !== null) clearTimeout(typingTimer.current);
      typingTimer.current = null;
      typingMarked.current = false;
      const current = userRef.current;
      if (current === null) return;
      const id = String(current.id);
      loadChatService().then((chat) => {
        chat.setTyping(activityId, id, shownName(current), false).catch(ignore);
        chat.markAsRead(activityId, id).catch(ignore);
      }, ignore);
    };
  }, [activityId, _loadUser]);

  const _onTextChanged = (next: string) => {
    _changeText(next);
    const current = userRef.current;
    if (current === null) return;
    const id = String(current.id);
    const name = shownName(current);
    const setTyping = (typing: boolean) =>
      loadChatService().then((chat) => chat.setTyping(activityId, id, name, typing));
    // The mark is written once per run of keystrokes: the same write at every key would hold
    // back a message sent right after it (the store sends its writes one after the other), and
    // make the other phones' chats draw again for nothing. A mark that failed is written again
    // at the next key.
    if (!typingMarked.current) {
      typingMarked.current = true;
      setTyping(true).catch(() => {
        typingMarked.current = false;
      });
    }
    if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(() => {
      typingTimer.current = null;
      typingMarked.current = false;
      setTyping(false).catch(ignore);
    }, TYPING_CLEAR_MS);
  };

  const _send = useCallback(async () => {
    if (textRef.current.trim() === '') return;
    const current = userRef.current ?? (await _loadUser());
    if (!isShown()) return;
    if (current === null) {
      // Without the user's id and name nothing can be sent: the text stays where it is.
      showSnack({ text: SEND_NO_USER_TEXT, background: colors.redFill });
      return;
    }
    // Read after the wait: a second tap during it finds the field already emptied.
    const trimmed = textRef.current.trim();
    // A text over the limit stays in the field, where the bar says it is too long.
    if (trimmed === '' || storedLength(trimmed) > MESSAGE_MAX_CHARACTERS) return;
    _changeText('');
    // The store keeps a message it cannot deliver yet and sends it when the connection is back.
    const notice = setTimeout(() => {
      if (isShown()) showSnack({ text: SEND_PENDING_TEXT, background: colors.redFill });
    }, SEND_NOTICE_MS);
    let chat: ChatStore;
    try {
      chat = await loadChatService();
      await chat.sendMessage(activityId, String(current.id), shownName(current), trimmed);
    } catch {
      // Refused: the text goes back into the field, before whatever was typed since.
      if (isShown()) {
        const typed = textRef.current;
        _changeText(typed === '' ? trimmed : `${trimmed} ${typed}`);
        showSnack({ text: SEND_FAILED_TEXT, background: colors.redFill });
      }
      return;
    } finally {
      clearTimeout(notice);
    }
    chat.notifyParticipants(activityId, trimmed).catch(ignore);
    setTimeout(() => {
      if (isShown() && listRef.current) scrollToEndEased();
    }, SEND_SCROLL_DELAY_MS);
  }, [activityId, isShown, showSnack, _loadUser, scrollToEndEased]);

  const _buildHeader = () => (
    <LinearGradient {...headerGradient} style={styles.header}>
      <BackButton
        onPress={() => navigation.goBack()}
        size={chatSizes.backIcon}
        style={styles.back}
      />
      <View style={styles.title}>
        <GradientText testID={testIds.activityChat.title}>
          <Text preset="heading" accessibilityRole="header">
            {title}
          </Text>
        </GradientText>
      </View>
    </LinearGradient>
  );

  const _buildTypingIndicator = () => {
    if (ownId === null || typingNames === null || typingNames.length === 0) return null;
    return (
      <Text preset="caption" style={styles.typing} testID={testIds.activityChat.typing}>
        {`${typingNames.join(', ')} écrit...`}
      </Text>
    );
  };

  // Near the limit the length shows above the field; over it, in red, with what is wrong.
  const _buildLength = () => {
    const length = storedLength(text);
    if (length < MESSAGE_COUNTER_FROM) return null;
    const over = length > MESSAGE_MAX_CHARACTERS;
    const color = over ? colors.redAccent : colors.textSecondary;
    return (
      <View style={styles.length}>
        {over ? (
          <Text
            preset="caption"
            color={color}
            style={styles.lengthText}
            testID={testIds.activityChat.tooLong}
          >
            {MESSAGE_TOO_LONG_TEXT}
          </Text>
        ) : null}
        <Text preset="caption" color={color} testID={testIds.activityChat.counter}>
          {`${length}/${MESSAGE_MAX_CHARACTERS}`}
        </Text>
      </View>
    );
  };

  const _buildInputBar = () => (
    <View style={styles.inputBar} ref={inputBarClearance}>
      <TextInput
        value={text}
        onChangeText={_onTextChanged}
        onSubmitEditing={() => void _send()}
        placeholder="Message..."
        placeholderTextColor={colors.textSecondary}
        returnKeyType="send"
        submitBehavior="submit"
        // The web build still reads the older prop: keep the field focused after a send.
        blurOnSubmit={false}
        style={styles.field}
        testID={testIds.activityChat.field}
      />
      <Pressable
        onPress={() => void _send()}
        accessibilityRole="button"
        accessibilityLabel="Envoyer"
        testID={testIds.activityChat.send}
      >
        <GradientFill style={styles.send}>
          <Icon name="send" size={chatSizes.sendIcon} color={colors.white} />
        </GradientFill>
      </Pressable>
    </View>
  );

  return (
    <SafeAreaView style={styles.screen} testID={testIds.activityChat.screen}>
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        {_buildHeader()}
        <View style={styles.messages}>
          <MessageList
            activityId={activityId}
            listRef={listRef}
            ownId={ownId}
            listHandlers={listHandlers}
          />
        </View>
        {_buildTypingIndicator()}
        {_buildLength()}
        {_buildInputBar()}
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.md,
  },
  back: { padding: spacing.sm, marginRight: spacing.xs },
  title: { flex: 1 },
  messages: { flex: 1 },
  typing: { fontStyle: 'italic', paddingHorizontal: spacing.lg, paddingBottom: spacing.xs },
  length: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  lengthText: { flex: 1 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.background,
  },
  field: {
    ...typography.body,
    flex: 1,
    minHeight: chatSizes.fieldHeight,
    borderRadius: chatSizes.fieldRadius,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
  },
  send: {
    width: chatSizes.sendButton,
    height: chatSizes.sendButton,
    borderRadius: chatSizes.sendButton / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
