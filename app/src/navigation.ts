/*
 * Ties each route name to the parameters its screen receives, so navigation and screen props are
 * checked against a single list.
 */
import type { Category } from '@quorvia/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * `undefined` marks a route that takes no parameters, while `Home` may be opened with or without
 * them.
 */
export type RootStackParamList = {
  Privacy: { showAcceptance: boolean };
  PrivacyPolicy: undefined;
  /** `slideIn`: the new home after a submission enters from the right. */
  Home: { slideIn?: boolean } | undefined;
  GroupsDetails: { groupName: string; groupLink: string; imageUrl: string; time: string };
  SearchGroups: undefined;
  CatList: { category: Category };
  CreateGroup: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
