/*
 * Turns whatever start-up threw into a full-screen message. The view passes its error to
 * startupErrorText, which picks the wording by the error's class, and then lays out the returned
 * text. Nothing is kept between renders, so the same error gives the same screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EnvFileEmptyError, EnvFileNotFoundError } from './config/env';
import { mutedLavender, nightBase, surfacePurple, white } from './theme/palette';

export interface StartupErrorText {
  readonly headline: string;
  readonly detail: string;
  /** A line the file could have, shown on its own. */
  readonly example?: string;
}

/**
 * Sample text for display only, shared by both environment-file cases.
 */
const example = 'STREAM_URL=https://radio.example/live.mp3';

/** What the person who built the app needs to know of a start-up that stopped. */
export function startupErrorText(error: unknown): StartupErrorText {
  // The two specific classes are tested before the fallback, which accepts anything. A fileName of
  // ".env" gives the headline ".env was not found" and names assets/.env in the detail.
  if (error instanceof EnvFileNotFoundError)
    return {
      headline: `${error.fileName} was not found`,
      detail:
        `This build of the app was made without its environment file, assets/${error.fileName}. ` +
        "Add the file with the address of the station's stream, then build the app again:",
      example,
    };
  if (error instanceof EnvFileEmptyError)
    return {
      headline: `${error.fileName} is empty`,
      detail:
        `The environment file assets/${error.fileName} of this build has nothing in it. ` +
        "Put the address of the station's stream into it, then build the app again:",
      example,
    };
  // A thrown value need not be an Error: new Error('no network') shows "no network", while a
  // thrown null shows "null". With example left out, the view draws no sample line.
  return {
    headline: 'The app could not start',
    detail: error instanceof Error ? error.message : String(error),
  };
}

/**
 * Shown in place of the root when start-up stops. It stands alone: no theme, no fonts to load,
 * nothing of the app that may not have started.
 */
export function StartupErrorView({ error }: { readonly error: unknown }) {
  // Renamed to line so that it does not shadow the module's own example constant.
  const { headline, detail, example: line } = startupErrorText(error);
  return (
    <View style={styles.screen} testID="startup-error">
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.app}>Velorin Radio Wanasenja cannot start</Text>
          <Text style={styles.headline} accessibilityRole="header">
            {headline}
          </Text>
          <Text style={styles.detail}>{detail}</Text>
          {line === undefined ? null : (
            <Text style={styles.example} selectable>
              {line}
            </Text>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow with centred content keeps a short message in the middle of the screen and still lets a
 * long one scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: nightBase },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  box: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  app: { color: mutedLavender, fontSize: 15, lineHeight: 22, marginBottom: 8 },
  headline: { color: white, fontSize: 26, lineHeight: 34, fontWeight: 'bold', marginBottom: 16 },
  detail: { color: mutedLavender, fontSize: 17, lineHeight: 26 },
  example: {
    color: white,
    fontFamily: 'monospace',
    fontSize: 14,
    lineHeight: 22,
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: surfacePurple,
  },
});
