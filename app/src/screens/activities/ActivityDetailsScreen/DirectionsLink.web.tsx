import type { ComponentType } from 'react';
import { View, type ViewProps } from 'react-native';

import { testIds } from '../../../testIds';
import { osmDirectionsUrl } from '../../../utils/directions';
import { DirectionsLabel, directionsStyles } from './DirectionsLabel';
import type { DirectionsLinkProps } from './DirectionsLink';

// react-native-web draws a View with an address as a link (`<a href>`), which its types leave out.
const Anchor = View as unknown as ComponentType<
  ViewProps & { href: string; hrefAttrs: { target: string; rel: string } }
>;

/** "Itinéraire": OpenStreetMap's directions to the place, in a new tab. */
export function DirectionsLink({ point, from }: DirectionsLinkProps) {
  return (
    <Anchor
      href={osmDirectionsUrl(point, from)}
      hrefAttrs={{ target: '_blank', rel: 'noopener noreferrer' }}
      role="link"
      testID={testIds.activityDetails.directions}
      style={directionsStyles.button}
    >
      <DirectionsLabel />
    </Anchor>
  );
}
