import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `onChange` with whether the phone has a network, now and at each change; returns the
 * unsubscribe. Only a known loss counts as offline: a state the system has not told yet, or a
 * network whose way to the internet is not checked (a local server), counts as online.
 */
export function watchConnection(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(state.isConnected !== false));
}
