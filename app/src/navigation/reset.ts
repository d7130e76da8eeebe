import type { NavigationProp, ParamListBase } from '@react-navigation/native';

import { takePendingRoutes } from './launchLink';
import type { RootStackParamList } from './types';

type Route = { name: keyof RootStackParamList; params?: object };

/**
 * Clears the stack and opens one screen: the back action then leaves the app. The main
 * navigation opens with the record of a link that came before the login on top of it.
 */
export function resetTo(
  navigation: Pick<NavigationProp<ParamListBase>, 'reset'>,
  name: 'Main' | 'Login',
): void {
  const routes: Route[] = [{ name }, ...(name === 'Main' ? takePendingRoutes() : [])];
  navigation.reset({ index: routes.length - 1, routes });
}
