import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** A screen opened for a result gets the key its opener waits on. */
export interface ResultParams {
  resultKey?: string;
}

export type RootStackParamList = {
  Splash: undefined;
  Onboarding: undefined;
  Login: undefined;
  Signup: undefined;
  Otp: { email: string };
  Main: undefined;
  CreateActivity: ResultParams | undefined;
  MyProfile: undefined;
  MyActivities: undefined;
  Preferences: undefined;
};

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
