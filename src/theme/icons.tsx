import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Path, Svg } from './vectorShapes';

import { iconPaths } from './iconPaths';

// The glyphs the app draws, as vector outlines rather than an icon font: the font of the whole
// Material Community set weighs 1.3 MB for these few. metro.config.js sends every import of that
// set here, the UI toolkit's included, so its buttons draw the same outlines.

export type AppIconName = keyof typeof iconPaths;

export interface AppIconProps {
  readonly name: AppIconName;
  readonly size?: number;
  readonly color?: string;
  /** Layout of the icon's box; text settings that callers of an icon font pass are ignored. */
  readonly style?: StyleProp<ViewStyle | TextStyle>;
  readonly testID?: string;
}

// Keys an icon font understands but a box does not.
const textOnly = new Set([
  'color',
  'fontSize',
  'fontFamily',
  'fontWeight',
  'lineHeight',
  'textAlign',
]);

function boxStyle(style: AppIconProps['style']): ViewStyle {
  const flat = (StyleSheet.flatten(style) ?? {}) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(flat).filter(([key]) => !textOnly.has(key)));
}

const warned = new Set<string>();

function AppIcon({ name, size = 24, color = '#000000', style, testID }: AppIconProps) {
  const d: string | undefined = (iconPaths as Record<string, string>)[name];
  if (d === undefined && !warned.has(name)) {
    // An empty box keeps the layout; the name is told once, not on every render.
    warned.add(name);
    console.warn(`Icon "${String(name)}" is not among the app's icons; drawing nothing.`);
  }
  // The outer box takes the caller's layout and test id; only what it holds is hidden, so
  // that tests can still find the icon a screen shows.
  return (
    <View
      style={[{ width: size, height: size }, boxStyle(style)]}
      pointerEvents="none"
      testID={testID}
    >
      <View
        style={{ width: size, height: size }}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {d !== undefined && (
          <Svg width={size} height={size} viewBox="0 0 24 24">
            <Path d={d} fill={color} />
          </Svg>
        )}
      </View>
    </View>
  );
}

export default AppIcon;
