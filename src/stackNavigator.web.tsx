// The browser's stack: the same router, options and events as the native stack, drawn the way
// its web view draws them (every screen kept, the ones under the top opaque screen not shown,
// no transitions), without that view's header machinery and frame measuring, which the app does
// not use (no headers) and which cost a slow phone's first paint some 50 ms.
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StackNavigatorModule } from './stackNavigator.types';

const transparentPresentations = new Set(['transparentModal', 'containedTransparentModal']);

const isTransparent = (options: NativeStackNavigationOptions) =>
  options.presentation !== undefined && transparentPresentations.has(options.presentation);

interface SceneProps {
  readonly descriptor: {
    readonly options: NativeStackNavigationOptions;
    readonly render: () => ReactNode;
  };
  readonly shown: boolean;
  readonly top: boolean;
  readonly background: string;
}

// A screen's box renders again only when the screen moves in the stack or its descriptor
// changes, as in the native stack's web view.
const Scene = memo(function Scene({ descriptor, shown, top, background }: SceneProps) {
  const { options, render } = descriptor;
  return (
    <View
      aria-hidden={!top}
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: isTransparent(options) ? 'transparent' : background },
        { display: shown ? 'flex' : 'none' },
      ]}
    >
      <View style={[styles.content, options.contentStyle]}>{render()}</View>
    </View>
  );
});

function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const { colors } = useTheme();
  // The top screen and, under a transparent one, every screen down to the first opaque one.
  let lowestShown = state.index;
  while (lowestShown > 0 && isTransparent(descriptors[state.routes[lowestShown].key].options))
    lowestShown -= 1;
  return (
    <NavigationContent>
      <View style={styles.stack}>
        {state.routes.map((route, i) => (
          <Scene
            key={route.key}
            descriptor={descriptors[route.key]}
            shown={i >= lowestShown && i <= state.index}
            top={i === state.index}
            background={colors.background}
          />
        ))}
      </View>
    </NavigationContent>
  );
}

export const createStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as unknown as StackNavigatorModule['createStackNavigator'];

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
});
