import type { Category } from '@quorvia/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Privacy: { showAcceptance: boolean };
  Home: undefined;
  GroupsDetails: { groupName: string; groupLink: string; imageUrl: string; time: string };
  SearchGroups: undefined;
  CatList: { category: Category };
  CreateGroup: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
