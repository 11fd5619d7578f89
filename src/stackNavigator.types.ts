import type { createNativeStackNavigator } from '@react-navigation/native-stack';

/** What stackNavigator.native.ts and stackNavigator.web.tsx export: the app's one kind of stack. */
export interface StackNavigatorModule {
  readonly createStackNavigator: typeof createNativeStackNavigator;
}
