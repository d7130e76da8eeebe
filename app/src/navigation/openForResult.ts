import { awaitResult, createResultKey } from './results';

/**
 * Opens a screen on top and waits for what it closes with (`undefined` when it closes without a
 * result). `open` receives the key the opened screen hands to `useScreenResult`:
 *
 *   const deleted = await openForResult<boolean>((resultKey) =>
 *     navigation.navigate('ActivityDetails', { activityId, resultKey }),
 *   );
 */
export function openForResult<T>(open: (resultKey: string) => void): Promise<T | undefined> {
  const resultKey = createResultKey();
  const closed = awaitResult<T>(resultKey);
  open(resultKey);
  return closed;
}
