/*
 * Mounts the web stack in a real navigation container and checks which screens are displayed, and
 * which one is exposed to assistive technology, after pushes, a replace and a step back. The tests
 * drive navigation through one module-level ref, which works only while a container is mounted, so
 * each test calls renderStack first. The rendered tree is then read back as short strings such as
 * B:shown:top.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createStackNavigator } from './stackNavigator.web';

type Params = { A: undefined; B: undefined; Dialog: undefined; Sheet: undefined };

const Stack = createStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();

const Page = ({ name }: { name: string }) => <Text testID={`page-${name}`}>{name}</Text>;

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        initialRouteName="A"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#123456' } }}
      >
        <Stack.Screen name="A">{() => <Page name="A" />}</Stack.Screen>
        <Stack.Screen name="B">{() => <Page name="B" />}</Stack.Screen>
        <Stack.Screen name="Dialog" options={{ presentation: 'transparentModal' }}>
          {() => <Page name="Dialog" />}
        </Stack.Screen>
        <Stack.Screen name="Sheet" options={{ presentation: 'containedTransparentModal' }}>
          {() => <Page name="Sheet" />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Lists parents from the nearest up to the root, whose parent is null. The order matters to
 * layers, which takes the first match as the screen's own box.
 */
function ancestors(node: Node): Node[] {
  const out: Node[] = [];
  for (let n = node.parent; n !== null; n = n.parent) out.push(n);
  return out;
}

/** For each screen in the stack, bottom first: whether it shows, and whether it is hidden from assistive technology. */
function layers() {
  return (['A', 'B', 'Dialog', 'Sheet'] as const).flatMap((name) => {
    // Covered screens are display none or aria-hidden, so hidden elements must be included for
    // them to be found. Null then means the screen is not mounted at all, and it yields no entry.
    // The names are tried in a fixed order, which matches the stack as long as tests push in that
    // order.
    const page = screen.queryByTestId(`page-${name}`, { includeHiddenElements: true });
    if (page === null) return [];
    // The screen's own box: the nearest host view above the page that says whether it is hidden.
    const box = ancestors(page).find((n) => typeof n.props['aria-hidden'] === 'boolean')!;
    // The box's style is an array of layers; flattening merges them so that display can be read.
    const style = StyleSheet.flatten(box.props.style);
    return [
      `${name}:${style.display === 'none' ? 'hidden' : 'shown'}${box.props['aria-hidden'] ? '' : ':top'}`,
    ];
  });
}

describe('the web stack', () => {
  it.each([
    ['the first screen alone', [], ['A:shown:top']],
    ['a pushed screen over one it hides', ['B'], ['A:hidden', 'B:shown:top']],
    [
      'transparent screens over the opaque one below, down to it and no further',
      ['B', 'Dialog', 'Sheet'],
      ['A:hidden', 'B:shown', 'Dialog:shown', 'Sheet:shown:top'],
    ],
  ] as const)('shows %s', (_name, pushed, expected) => {
    renderStack();
    // One act per push, so each navigation is rendered before the next. In the last case the top
    // index is 3: Sheet and Dialog are transparent, so the search for the lowest shown screen goes
    // 3, 2, 1 and stops at the opaque B, leaving A hidden.
    for (const name of pushed) act(() => ref.navigate(name));
    expect(layers()).toEqual(expected);
  });

  it('replaces and goes back through the stack router, with the screen options applied', () => {
    renderStack();
    // Replacing swaps A for B in place, so a single route is left and there is nothing to go back
    // to.
    act(() => ref.dispatch({ type: 'REPLACE', payload: { name: 'B' } }));
    expect(layers()).toEqual(['B:shown:top']);
    expect(ref.canGoBack()).toBe(false);
    act(() => ref.navigate('Dialog'));
    act(() => ref.goBack());
    expect(layers()).toEqual(['B:shown:top']);
    // The content style sits on a view inside the screen's box, which has a background of its own,
    // so every ancestor's background is collected. An ancestor without a style flattens to
    // undefined, hence the optional access.
    const backgrounds = ancestors(screen.getByTestId('page-B')).map(
      (n) => StyleSheet.flatten(n.props.style)?.backgroundColor,
    );
    expect(backgrounds).toContain('#123456');
  });
});
