import * as Location from 'expo-location';

import { currentPosition } from '../screens/home/devicePosition';
import { type AreaPoint, coarseArea, deviceTimeZone } from './nearbyArea';
import { requestObject, requestWrite } from './transport/http';
import { UserService } from './UserService';

const PATH = '/preferences/nearby-alerts';

/** "Alertes près de moi": pushes for activities published near the user's last coarse area. */
export class NearbyAlertService {
  /** Whether the alerts are on, as the API says (`enabled`); anything but true reads as off. */
  static async isEnabled(): Promise<boolean> {
    const answer = await requestObject('GET', PATH, { headers: await UserService._authHeaders() });
    return answer.enabled === true;
  }

  /** Turns the alerts on, or moves their area: only the rounded area and the time zone go. */
  static async turnOn(position: AreaPoint): Promise<void> {
    await requestWrite('PUT', PATH, {
      headers: await UserService._authHeaders(),
      json: { enabled: true, ...coarseArea(position), time_zone: deviceTimeZone() },
    });
  }

  /** Turns the alerts off; the server forgets the area. */
  static async turnOff(): Promise<void> {
    await requestWrite('PUT', PATH, {
      headers: await UserService._authHeaders(),
      json: { enabled: false },
    });
  }

  /**
   * When the app opens: with the position already granted (never asked here) and the alerts on,
   * the area is sent again. Settles in every case; a failure keeps the last area.
   */
  static async refreshArea(): Promise<void> {
    try {
      const permission = await Location.getForegroundPermissionsAsync();
      if (!permission.granted) return;
      if (!(await NearbyAlertService.isEnabled())) return;
      await NearbyAlertService.turnOn(await currentPosition());
    } catch {
      // The server keeps the area it had; the next opening tries again.
    }
  }
}
