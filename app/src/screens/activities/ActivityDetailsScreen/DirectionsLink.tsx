import { Linking, Pressable } from 'react-native';

import type { MapPoint } from '../../../navigation/types';
import { testIds } from '../../../testIds';
import { geoUrl, googleDirectionsUrl } from '../../../utils/directions';
import { DirectionsLabel, directionsStyles } from './DirectionsLabel';

export interface DirectionsLinkProps {
  point: MapPoint;
  name: string | null;
  /** The user's position, when known (the web page starts the route there). */
  from: MapPoint | null;
  /** Nothing could show the way: no app took either address. */
  onFailure: () => void;
}

/**
 * "Itinéraire": the phone's maps app at the place, through a `geo:` address; Google Maps'
 * web address when no app takes that one.
 */
export function DirectionsLink({ point, name, onFailure }: DirectionsLinkProps) {
  const _open = async () => {
    try {
      await Linking.openURL(geoUrl(point, name));
    } catch {
      try {
        await Linking.openURL(googleDirectionsUrl(point));
      } catch {
        onFailure();
      }
    }
  };
  return (
    <Pressable
      testID={testIds.activityDetails.directions}
      accessibilityRole="link"
      onPress={() => void _open()}
      style={({ pressed }) => [directionsStyles.button, pressed ? directionsStyles.pressed : null]}
    >
      <DirectionsLabel />
    </Pressable>
  );
}
