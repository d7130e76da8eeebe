import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ActivityDraft } from '../screens/activities/CreateActivityScreen/editForm';

/** A screen opened for a result gets the key its opener waits on. */
export interface ResultParams {
  resultKey?: string;
}

export type RootStackParamList = {
  Splash: undefined;
  Onboarding: undefined;
  /** `notice`: why the user is asked to log in again (an expired session). */
  Login: { notice?: string } | undefined;
  Signup: undefined;
  Otp: { email: string };
  /** `email`: the address already typed on the login screen. */
  ForgotPassword: { email?: string } | undefined;
  Main: undefined;
  /** With `edit`, the form changes that activity (its organiser's) rather than publishing one. */
  CreateActivity: (ResultParams & { edit?: ActivityDraft }) | undefined;
  MyProfile: undefined;
  MyActivities: undefined;
  Preferences: undefined;
  /** Closes with true once the activity was deleted or changed. */
  ActivityDetails: { activityId: number } & ResultParams;
  /**
   * The chat of one activity; the title shows in its header. Opened from an address it has
   * none: the chat reads it from the activity.
   */
  ActivityChat: { activityId: number; title?: string };
  /** Closes with true when at least one request was decided. */
  JoinRequests: { activityId: number } & ResultParams;
  UserProfile: { userId: number };
  /** Closes with the chosen map point; back gives nothing. */
  LocationPicker: { initial?: MapPoint } & ResultParams;
  /** One text and nothing else: the benchmark's floor of a screen pushed on this stack. */
  FloorText: undefined;
};

/** A point on the map, in degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
