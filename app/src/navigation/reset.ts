import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import type { RootStackParamList } from './types';

/** Clears the stack and opens one screen: the back action then leaves the app. */
export function resetTo(
  navigation: Pick<NavigationProp<ParamListBase>, 'reset'>,
  name: 'Main' | 'Login',
): void {
  navigation.reset({ index: 0, routes: [{ name } satisfies { name: keyof RootStackParamList }] });
}
