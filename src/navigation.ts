/*
 * Types the stack's routes and their parameters, so navigating with the wrong ones fails to
 * compile.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
  NowPlaying: undefined;
  ConfirmDialog: { id: number; title: string; message: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
