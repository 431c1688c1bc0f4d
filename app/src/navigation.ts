import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Privacy: { showAcceptance: boolean };
  Home: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
