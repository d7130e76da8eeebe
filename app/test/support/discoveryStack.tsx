// A discovery tab (or another list) under a navigation stack whose details screen is a stand-in that closes
// with the result the test picks, and a handle for reload().
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType, type ReactElement, createRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackProvider } from '../../src/components/Snack';
import { useScreenResult } from '../../src/navigation/results';
import type { RootScreenProps, RootStackParamList } from '../../src/navigation/types';
import type { DiscoveryScreenProps } from '../../src/screens/home/ExploreScreen';
import type { ReloadHandle } from '../../src/screens/home/types';

export const Stack = createNativeStackNavigator<RootStackParamList>();

export const DETAILS = 'details-stand-in';
export const DETAILS_DELETE = 'details-delete';
export const DETAILS_BACK = 'details-back';

function DetailsStandIn({ route, navigation }: RootScreenProps<'ActivityDetails'>) {
  const setResult = useScreenResult(route.params.resultKey);
  return (
    <View testID={DETAILS}>
      <Text>{`activité ${route.params.activityId}`}</Text>
      <Pressable
        testID={DETAILS_DELETE}
        onPress={() => {
          setResult(true);
          navigation.goBack();
        }}
      >
        <Text>Supprimer</Text>
      </Pressable>
      <Pressable testID={DETAILS_BACK} onPress={() => navigation.goBack()}>
        <Text>Retour</Text>
      </Pressable>
    </View>
  );
}

/** `first` (a screen of `Stack`) at the bottom of a stack whose details screen is the stand-in. */
export function renderUnderDetails(first: ReactElement) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 900 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <SnackProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {first}
            <Stack.Screen name="ActivityDetails" component={DetailsStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>,
  );
}

export function renderDiscovery(Screen: ComponentType<DiscoveryScreenProps>) {
  const handle = createRef<ReloadHandle>();
  const view = renderUnderDetails(
    <Stack.Screen name="Main">{() => <Screen handle={handle} />}</Stack.Screen>,
  );
  return { ...view, handle };
}

/** A bottom-sheet stand-in whose modal also draws its footer and tells of its dismissal. */
export function bottomSheetWithFooter(): object {
  /* eslint-disable @typescript-eslint/no-require-imports -- a jest.mock factory */
  const React = require('react') as typeof import('react');
  const base = jest.requireActual<Record<string, unknown>>('@gorhom/bottom-sheet/mock');
  /* eslint-enable @typescript-eslint/no-require-imports */
  interface ModalProps {
    children?: React.ReactNode;
    footerComponent?: (props: object) => React.ReactNode;
    onChange?: (index: number) => void;
    onDismiss?: () => void;
    index?: number;
    testID?: string;
  }
  class BottomSheetModal extends React.Component<ModalProps> {
    // As the library does: the sheet tells its snap point as it opens, and -1 as it closes.
    present() {
      this.props.onChange?.(this.props.index ?? 0);
    }
    dismiss() {
      this.props.onChange?.(-1);
      this.props.onDismiss?.();
    }
    close() {
      this.dismiss();
    }
    render() {
      return React.createElement(
        React.Fragment,
        null,
        this.props.children,
        this.props.footerComponent?.({}),
      );
    }
  }
  const BottomSheetFooter = ({ children }: { children?: React.ReactNode }) =>
    React.createElement(React.Fragment, null, children);
  return { __esModule: true, ...base, BottomSheetModal, BottomSheetFooter };
}
