import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenErrorBoundary } from '../components/ScreenErrorBoundary';
import { useSnack, useSnackBottomOffset } from '../components/Snack';
import { colors, sizes } from '../config/theme';
import { useMounted } from '../hooks/useMounted';
import { awaitResult, createResultKey } from '../navigation/results';
import { resetTo } from '../navigation/reset';
import type { RootScreenProps } from '../navigation/types';
import { ActivityService } from '../services/ActivityService';
import { AuthService } from '../services/AuthService';
import { chatActivityId, recordList } from '../services/codecs/records';
import { NearbyAlertService } from '../services/NearbyAlertService';
import { forgetChats } from '../services/chatStore';
import { TokenStorage } from '../services/TokenStorage';
import { onSessionExpired } from '../services/transport/http';
import { testIds } from '../testIds';
import { ExploreScreen } from './home/ExploreScreen';
import { MapScreen } from './home/MapScreen';
import { MessagesScreen } from './home/MessagesScreen';
import type { ReloadHandle } from './home/types';
import { BottomBar, type TabSlot } from './main/BottomBar';
import { LogoutDialog } from './main/LogoutDialog';
import { ProfileTab } from './main/ProfileTab';
import { useUnreadTotal } from './main/useUnreadTotal';

// The tabs come in the chunk of the session's screens. Each is drawn again only when its own
// props change: a new count of the badge redraws the bar, not the map's markers or a list.
const MapTab = memo(MapScreen);
const ExploreTab = memo(ExploreScreen);
const MessagesTab = memo(MessagesScreen);

export const SESSION_EXPIRED = 'Ta session a expiré. Reconnecte-toi.';

/**
 * The home of a logged-in user: the selected tab above a five-slot bar. It stays under every
 * screen opened from it, so it is the one that ends the session: on logout, and when any
 * authenticated request is answered 401.
 */
export function MainNavigation({ navigation }: RootScreenProps<'Main'>) {
  const [selected, setSelected] = useState<TabSlot>(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const logoutButton = useRef<View>(null);
  const [userId, setUserId] = useState<number | null>(null);
  const [chatIds, setChatIds] = useState<number[]>([]);
  const unreadCount = useUnreadTotal(chatIds, userId);
  const mapHandle = useRef<ReloadHandle | null>(null);
  const exploreHandle = useRef<ReloadHandle | null>(null);
  const isShown = useMounted();
  const showSnack = useSnack();
  // Snack messages float above the bottom bar while this screen is the one shown.
  const insets = useSafeAreaInsets();
  useSnackBottomOffset(sizes.bottomBarHeight + insets.bottom, useIsFocused());

  useEffect(() => {
    const _loadChatIdsForBadge = async () => {
      try {
        const id = await TokenStorage.getUserId();
        if (!isShown()) return;
        setUserId(id);
        const chats = recordList(await ActivityService.getMyChats()).map(chatActivityId);
        if (isShown()) setChatIds(chats);
      } catch {
        // Without the user id there is no badge; without the chats it counts nothing.
      }
    };
    void _loadChatIdsForBadge();
  }, [isShown]);

  // Opening the app with the position granted and the alerts on moves their area.
  useEffect(() => {
    void NearbyAlertService.refreshArea();
  }, []);

  // A 401 from any screen: the stored token is cleared and the stack gives way to the login
  // screen, which says why; nothing of the session stays on screen.
  useEffect(() => {
    let ended = false;
    return onSessionExpired(() => {
      if (ended) return;
      ended = true;
      void TokenStorage.clearToken()
        .catch(() => undefined)
        .then(() => {
          navigation.reset({
            index: 0,
            routes: [{ name: 'Login', params: { notice: SESSION_EXPIRED } }],
          });
        });
    });
  }, [navigation]);

  const _createButton = async () => {
    const resultKey = createResultKey();
    const closed = awaitResult<boolean>(resultKey);
    navigation.navigate('CreateActivity', { resultKey });
    if ((await closed) !== true) return;
    void mapHandle.current?.reload();
    void exploreHandle.current?.reload();
    if (isShown()) {
      showSnack({
        icon: 'check_circle',
        text: 'Activité publiée avec succès !',
        bold: true,
        background: colors.orangeFill,
        margin: 16,
        duration: 2000,
      });
    }
  };

  // Logging out always ends the session here at once, whatever the API answers and whether it
  // answers: the stored token is cleared and the login screen shown, then the API is told with
  // the token read before; a failure of that request changes nothing (the token expires unused).
  const _logout = async () => {
    setDialogOpen(false);
    let token: string | null = null;
    try {
      token = await TokenStorage.getToken();
      await TokenStorage.clearToken();
    } catch {
      // The next launch may find the token; the API's first 401 then ends that session.
    }
    if (token !== null) void AuthService.logout(token).catch(() => undefined);
    if (isShown()) resetTo(navigation, 'Login');
    // Once the chat listeners of the main navigation have stopped with it.
    setTimeout(() => void forgetChats(), 0);
  };

  const _buildBody = () => {
    switch (selected) {
      case 0:
        return (
          <View style={styles.body} testID={testIds.main.bodies.map}>
            <MapTab handle={mapHandle} />
          </View>
        );
      case 1:
        return (
          <View style={styles.body} testID={testIds.main.bodies.explore}>
            <ExploreTab handle={exploreHandle} />
          </View>
        );
      case 3:
        return (
          <View style={styles.body} testID={testIds.main.bodies.messages}>
            <MessagesTab />
          </View>
        );
      case 4:
        return (
          <ProfileTab
            onOpenProfile={() => navigation.navigate('MyProfile')}
            onOpenActivities={() => navigation.navigate('MyActivities')}
            onOpenPreferences={() => navigation.navigate('Preferences')}
            onLogout={() => setDialogOpen(true)}
            logoutButtonRef={logoutButton}
          />
        );
    }
  };

  return (
    <SafeAreaView
      style={styles.screen}
      edges={['top', 'left', 'right']}
      testID={testIds.main.screen}
    >
      <View style={styles.body}>
        {/* A tab that fails to draw keeps the bar: choosing a tab draws it afresh. */}
        <ScreenErrorBoundary navigation={navigation} resetKey={selected}>
          {_buildBody()}
        </ScreenErrorBoundary>
      </View>
      <BottomBar
        selected={selected}
        onSelect={setSelected}
        onCreate={_createButton}
        unreadCount={unreadCount}
      />
      <LogoutDialog
        visible={dialogOpen}
        onCancel={() => setDialogOpen(false)}
        onConfirm={_logout}
        returnTo={logoutButton}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
