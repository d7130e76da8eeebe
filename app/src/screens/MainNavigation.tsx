import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenErrorBoundary } from '../components/ScreenErrorBoundary';
import { useSnack, useSnackBottomOffset } from '../components/Snack';
import { colors, sizes } from '../config/theme';
import { useMounted } from '../hooks/useMounted';
import { lazyScreen } from '../navigation/lazyScreen';
import { awaitResult, createResultKey } from '../navigation/results';
import { resetTo } from '../navigation/reset';
import type { RootScreenProps } from '../navigation/types';
import { ActivityService } from '../services/ActivityService';
import { AuthService } from '../services/AuthService';
import { chatActivityId, recordList } from '../services/codecs/records';
import { TokenStorage } from '../services/TokenStorage';
import { testIds } from '../testIds';
import type { ReloadHandle } from './home/types';
import { BottomBar, type TabSlot } from './main/BottomBar';
import { LogoutDialog } from './main/LogoutDialog';
import { ProfileTab } from './main/ProfileTab';
import { useUnreadTotal } from './main/useUnreadTotal';

// The discovery tabs and their libraries (sheets, gestures, location) load on first use. Each
// is drawn again only when its own props change: a new count of the badge redraws the bar, not
// the map's markers or a list.
const MapTab = memo(lazyScreen(() => import('./home/discovery').then((m) => m.MapScreen)));
const ExploreTab = memo(lazyScreen(() => import('./home/discovery').then((m) => m.ExploreScreen)));
const MessagesTab = memo(
  lazyScreen(() => import('./home/MessagesScreen').then((m) => m.MessagesScreen)),
);

/** The home of a logged-in user: the selected tab above a five-slot bar. */
export function MainNavigation({ navigation }: RootScreenProps<'Main'>) {
  const [selected, setSelected] = useState<TabSlot>(0);
  const [dialogOpen, setDialogOpen] = useState(false);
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
        background: colors.orange,
        margin: 16,
        duration: 2000,
      });
    }
  };

  const _logout = async () => {
    setDialogOpen(false);
    try {
      const token = await TokenStorage.getToken();
      if (token !== null) await AuthService.logout(token);
      await TokenStorage.clearToken();
    } catch {
      // No answer from the API: the login stays stored and the user stays here.
      return;
    }
    if (isShown()) resetTo(navigation, 'Login');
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
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
