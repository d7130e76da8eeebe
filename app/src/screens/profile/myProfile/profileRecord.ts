import type { JsonObject } from '../../../services/transport/http';
import {
  activitiesAttended,
  activitiesCreated,
  attendanceRate,
  profileUser,
  userBio,
  userCreatedAtText,
  userName,
  userPhoto,
} from '../../../services/codecs/records';

/** What the own profile screen shows, read and checked once when the profile arrives. */
export interface OwnProfile {
  name: string;
  bio: string | null;
  photo: string | null;
  createdAt: string | null;
  created: number;
  attended: number;
  rate: number | null;
}

/**
 * Reads a `ProfileRecord`. A record without `user` data cannot be shown: it is a failed load,
 * like any key of the wrong type (the readers throw).
 */
export function readOwnProfile(profile: JsonObject): OwnProfile {
  const user = profileUser(profile);
  if (user === null) throw new TypeError('Profil sans utilisateur');
  return {
    name: userName(user, ''),
    bio: userBio(user),
    photo: userPhoto(user),
    createdAt: userCreatedAtText(user),
    created: activitiesCreated(user),
    attended: activitiesAttended(user),
    rate: attendanceRate(profile),
  };
}
