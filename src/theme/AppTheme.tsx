/*
 * Builds the app's look by laying palette colours and the Montserrat family over Paper's dark
 * theme, and carries a matching React Navigation theme in the same object. The library themes are
 * spread into new objects and never written to, so their shared defaults stay as they were. Font
 * loading is started along the way, but the theme is returned without waiting for it.
 */
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { fontLoader, montserrat, regularFamily } from './fonts';
import { GradientText } from './GradientText';
import {
  alertRed,
  argb,
  black,
  brandOrange,
  cyanAccent,
  hairline,
  nightBase,
  surfacePurple,
  white,
} from './palette';

export interface AppThemeValue extends MD3Theme {
  /** Background of every screen. */
  readonly screenBackground: string;
  /** The navigation stack's look, from the same palette. */
  readonly navigation: NavigationTheme;
}

/**
 * The roles montserratFonts walks through. The cast switches off checking of the names, so a role
 * left out here would keep Paper's own family without a compile error.
 */
export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as unknown as readonly Exclude<keyof MD3Theme['fonts'], 'default'>[];

function montserratFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  // A shallow copy, so that assigning roles below does not alter Paper's shared font table. The
  // default entry is replaced here because textRoles leaves it out.
  const fonts = { ...base, default: { ...base.default, fontFamily: regularFamily } };
  for (const role of textRoles) {
    const style: MD3Type = base[role];
    // Only the family changes; size, weight, line height and spacing stay those of the base role.
    fonts[role] = { ...style, fontFamily: regularFamily };
  }
  return fonts;
}

/** Holder of the app's one look; no instances. */
export class AppTheme {
  private constructor() {}

  /** A new dark theme on every call; starts loading the Montserrat faces it names. */
  static dark(): AppThemeValue {
    // Not awaited: callers get the theme synchronously, possibly before the faces are ready.
    void fontLoader.ensureLoaded();
    const base = MD3DarkTheme;
    return {
      ...base,
      dark: true,
      colors: {
        ...base.colors,
        primary: brandOrange,
        onPrimary: black,
        secondary: cyanAccent,
        onSecondary: black,
        error: alertRed,
        onError: black,
        background: argb(0xff121212),
        onBackground: white,
        surface: surfacePurple,
        onSurface: white,
      },
      fonts: montserratFonts(base.fonts),
      screenBackground: nightBase,
      navigation: {
        ...NavigationDarkTheme,
        dark: true,
        colors: {
          ...NavigationDarkTheme.colors,
          primary: brandOrange,
          background: nightBase,
          card: nightBase,
          text: white,
          border: hairline,
          notification: alertRed,
        },
        fonts: {
          regular: montserrat(400) as NavigationTheme['fonts']['regular'],
          medium: montserrat(600) as NavigationTheme['fonts']['medium'],
          bold: montserrat(700) as NavigationTheme['fonts']['bold'],
          heavy: montserrat(900) as NavigationTheme['fonts']['heavy'],
        },
      },
    };
  }

  /** `text` painted in the brand gradient over its own laid-out box; a colour in `style` is ignored. */
  static gradientText(text: string, style?: TextStyle) {
    return <GradientText text={text} style={style} />;
  }
}
