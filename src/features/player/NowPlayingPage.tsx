import { useNavigation } from '@react-navigation/native';
import { useEffect, useId, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { useAudioHandler } from '../../core/audioHandlerContext';
import { useObservable } from '../../core/useObservable';
import type { RootNavigation } from '../../navigation';
import { AppTheme } from '../../theme/AppTheme';
import { montserrat } from '../../theme/fonts';
import { Gradient } from '../../theme/Gradient';
import {
  alertRed,
  argb,
  brandGradient,
  cyanAccent,
  hairline,
  mutedLavender,
  onBrand,
  surfacePurple,
  white,
  withOpacity,
} from '../../theme/palette';
import { DecorIcon } from '../../widgets/DecorIcon';
import { BackdropScreen } from '../../widgets/BackdropScreen';
import { StreamTitleLine } from './StreamTitleLine';
import { useSessionState } from './useSessionState';

const qualityChips = [
  { label: 'Kualitas', key: 'mp3' },
  { label: 'Hemat', key: 'aac' },
  { label: 'Adaptif', key: 'hls' },
] as const;

const backButtonWidth = 48;

function LivePill() {
  return (
    <View style={styles.livePill} aria-label="Sedang mengudara">
      <View style={styles.liveDot} />
      <Text style={styles.liveText}>ON AIR</Text>
    </View>
  );
}

/**
 * The square artwork takes the height the other lines leave, never more than the column's width,
 * so that the controls stay on screen however short the window.
 */
function Artwork() {
  const id = `artwork-${useId().replace(/:/g, '')}`;
  const [slot, setSlot] = useState<{ width: number; height: number } | null>(null);
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    if (slot === null || slot.width !== width || slot.height !== height) setSlot({ width, height });
  };
  const side = slot === null ? 0 : Math.min(slot.width, slot.height);
  return (
    <View style={[styles.artworkSlot, slot && { maxHeight: slot.width }]} onLayout={onLayout}>
      {side > 0 && (
        <View
          style={[styles.artwork, { width: side, height: side }]}
          testID="artwork"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
            <Defs>
              <RadialGradient id={id} cx="50%" cy="40%" r="70%">
                <Stop offset="0" stopColor={argb(0xff3d2473)} />
                <Stop offset="1" stopColor={argb(0xff1c0f3a)} />
              </RadialGradient>
            </Defs>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
          </Svg>
          {AppTheme.gradientText(
            'V',
            // The letter shrinks with a small artwork instead of spilling out of it.
            side < 170
              ? { ...styles.artworkLetter, fontSize: side * 0.7, lineHeight: side * 0.82 }
              : styles.artworkLetter,
          )}
        </View>
      )}
    </View>
  );
}

function TransportRow() {
  const audioHandler = useAudioHandler();
  const { playing, processingState } = useSessionState(audioHandler);
  const busy = processingState === 'loading' || processingState === 'buffering';
  const onTap = () => void (playing ? audioHandler.pause() : audioHandler.play());
  return (
    <View style={styles.transport}>
      <DecorIcon name="skip-previous" size={36} color={mutedLavender} />
      <Pressable
        onPress={onTap}
        style={styles.playBox}
        role="button"
        aria-label={playing ? 'Jeda' : 'Putar'}
        testID="play-button"
      >
        <Gradient fill={brandGradient} style={styles.playCircle}>
          {busy ? (
            <ActivityIndicator color={onBrand} size="large" testID="play-spinner" />
          ) : (
            <DecorIcon
              name={playing ? 'pause' : 'play'}
              size={40}
              color={onBrand}
              testID={playing ? 'pause-icon' : 'play-icon'}
            />
          )}
        </Gradient>
      </Pressable>
      <DecorIcon name="skip-next" size={36} color={mutedLavender} />
    </View>
  );
}

function QualityRow() {
  const audioHandler = useAudioHandler();
  const current = useObservable(audioHandler.quality);
  // The chips are on screen: a switch may come, so what it needs is fetched now.
  useEffect(() => {
    audioHandler.prepareQualitySwitch();
  }, [audioHandler]);
  return (
    <View style={styles.qualityRow} role="radiogroup" aria-label="Kualitas siaran">
      {qualityChips.map(({ label, key }) => {
        const selected = current === key;
        const onPress = () => void audioHandler.setQuality(key);
        return (
          <Pressable
            key={key}
            onPress={onPress}
            // Radio semantics carry "selected" to screen readers on the web too.
            role="radio"
            aria-checked={selected}
            testID={`quality-${key}`}
          >
            {selected ? (
              <Gradient fill={brandGradient} style={styles.chip}>
                <Text style={[styles.chipLabel, { color: onBrand }]}>{label}</Text>
              </Gradient>
            ) : (
              <View style={[styles.chip, styles.chipIdle]}>
                <Text style={[styles.chipLabel, { color: mutedLavender }]}>{label}</Text>
              </View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/** The live broadcast: artwork, the show on air, the transport button and the quality chips. */
export function NowPlayingPage() {
  const navigation = useNavigation<RootNavigation>();
  const back = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    // Scrolls only where even the smallest artwork leaves too little room.
    <BackdropScreen
      testID="now-playing-screen"
      glow={{ x: 0.85, y: 0.05 }}
      columnStyle={styles.column}
      scrolls
    >
      <View style={styles.header}>
        <View style={styles.headerSide}>
          <IconButton
            icon={({ size, color }) => <DecorIcon name="chevron-down" size={size} color={color} />}
            iconColor={mutedLavender}
            size={28}
            onPress={back}
            accessibilityLabel="Kembali"
            testID="back-button"
          />
        </View>
        <View style={styles.headerCenter}>
          <LivePill />
        </View>
        <View style={styles.headerSide} />
      </View>
      <View style={styles.gap} />
      <Artwork />
      <Text style={styles.showTitle} role="heading">
        Pagi Ceria Bareng V
      </Text>
      <Text style={styles.showSubtitle}>Siaran Langsung · Talkshow</Text>
      <StreamTitleLine />
      <Text style={styles.frequency}>◉ 97.3 FM · Wanasenja</Text>
      <View style={styles.gap} />
      <TransportRow />
      <QualityRow />
      <View style={styles.gap} />
    </BackdropScreen>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingTop: 8 },
  headerSide: { width: backButtonWidth, alignItems: 'flex-start' },
  gap: { flex: 1, minHeight: 12 },
  headerCenter: { flex: 1, alignItems: 'center' },
  livePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: withOpacity(alertRed, 0.16),
    borderWidth: 1,
    borderColor: withOpacity(alertRed, 0.4),
  },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: alertRed },
  liveText: { ...montserrat(700), color: white, fontSize: 11, letterSpacing: 1.5 },
  // Grows far faster than the gaps, so it takes the leftover height first, up to its maxHeight.
  artworkSlot: {
    alignSelf: 'stretch',
    flexGrow: 1000,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 96,
    alignItems: 'center',
    justifyContent: 'center',
  },
  artwork: {
    borderRadius: 28,
    borderWidth: 1,
    borderColor: hairline,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  artworkLetter: { ...montserrat(900), fontSize: 120, lineHeight: 140 },
  showTitle: { ...montserrat(700), color: white, fontSize: 24, marginTop: 20, textAlign: 'center' },
  showSubtitle: {
    ...montserrat(400),
    color: mutedLavender,
    fontSize: 15,
    marginTop: 6,
    textAlign: 'center',
  },
  frequency: {
    ...montserrat(600),
    color: cyanAccent,
    fontSize: 13,
    marginTop: 8,
    textAlign: 'center',
  },
  transport: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 28 },
  playBox: { width: 78, height: 78 },
  playCircle: {
    width: 78,
    height: 78,
    borderRadius: 39,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qualityRow: { flexDirection: 'row', justifyContent: 'center', gap: 10, marginTop: 20 },
  chip: {
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chipIdle: { backgroundColor: surfacePurple, borderColor: hairline },
  chipLabel: { ...montserrat(700), fontSize: 13 },
});
