import {
  activitiesAttended,
  activitiesCreated,
  attendanceRate,
  profileUser,
  userBio,
  userCreatedAtText,
  userName,
  userPhoto,
} from '../../services/codecs/records';
import { ApiTypeError, type JsonObject } from '../../services/transport/http';

/** What a profile screen shows, read and checked once when the profile arrives. */
export interface ProfileView {
  name: string;
  bio: string | null;
  photo: string | null;
  createdAt: string | null;
  created: number;
  attended: number;
  rate: number | null;
}

/**
 * Reads a `ProfileRecord`; null when it holds no `user` data. A key of the wrong type in the
 * user fails the load (the readers throw).
 */
export function readProfile(profile: JsonObject): ProfileView | null {
  const user = profileUser(profile);
  if (user === null) return null;
  return {
    name: userName(user, ''),
    bio: userBio(user),
    photo: userPhoto(user),
    createdAt: userCreatedAtText(user),
    created: activitiesCreated(user),
    attended: activitiesAttended(user),
    rate: readableRate(profile),
  };
}

/**
 * The attendance rate, or null. The user is taken over before it, so a rate that cannot be read
 * leaves the profile on view with "-" rather than failing the whole load.
 */
function readableRate(profile: JsonObject): number | null {
  try {
    return attendanceRate(profile);
  } catch (failure) {
    if (failure instanceof ApiTypeError) return null;
    throw failure;
  }
}
