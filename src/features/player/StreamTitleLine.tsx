import { StyleSheet, Text } from 'react-native';

import { useAudioHandler } from '../../core/audioHandlerContext';
import { useObservable } from '../../core/useObservable';
import { montserrat } from '../../theme/fonts';
import { white } from '../../theme/palette';

/**
 * What the station says is on air now, one line under the show's subtitle; nothing at all while
 * it says nothing. The whole title stays in the text (only its drawing is cut), so screen
 * readers read it in full, and a polite live region announces each new one.
 */
export function StreamTitleLine() {
  const audioHandler = useAudioHandler();
  const title = useObservable(audioHandler.streamTitle);
  if (!title) return null;
  return (
    <Text
      style={styles.line}
      numberOfLines={1}
      ellipsizeMode="tail"
      aria-live="polite"
      testID="stream-title"
    >
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    ...montserrat(600),
    color: white,
    fontSize: 15,
    marginTop: 6,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
});
