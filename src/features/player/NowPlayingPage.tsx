import { useNavigation } from '@react-navigation/native';
import { useEffect, useId, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Defs, RadialGradient, Rect, Stop, Svg } from '../../theme/vectorShapes';

import type { ProcessingPhase } from '../../audio/session';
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
import { IconTapButton } from '../../widgets/IconTapButton';
import { innerFocusRing } from '../../widgets/innerFocusRing';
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

/** What the screen says, politely, as playback changes: loading, playing, paused. */
export function playbackAnnouncement(playing: boolean, phase: ProcessingPhase): string {
  if (phase === 'loading' || phase === 'buffering') return 'Memuat siaran';
  if (playing) return 'Siaran diputar';
  // Idle and not playing: nothing has started, or it was stopped; there is nothing to say.
  return phase === 'idle' ? '' : 'Siaran dijeda';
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
        aria-busy={busy}
        testID="play-button"
      >
        <Gradient fill={brandGradient} style={styles.playCircle}>
          {busy ? (
            <ActivityIndicator
              color={onBrand}
              size="large"
              aria-label="Memuat siaran"
              testID="play-spinner"
            />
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
      {/* One polite live region for the whole screen; its node stays, only its words change. */}
      <Text
        style={styles.announcer}
        aria-live="polite"
        pointerEvents="none"
        testID="playback-status"
      >
        {playbackAnnouncement(playing, processingState)}
      </Text>
    </View>
  );
}

const arrowSteps: Record<string, number> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

interface KeyPress {
  readonly key: string;
  preventDefault(): void;
}

/**
 * The three chips as one radio group, as a keyboard expects it: one Tab stop (the selected chip),
 * the arrow keys move to the next or previous chip and select it, Space selects the focused one.
 */
function QualityRow() {
  const audioHandler = useAudioHandler();
  const current = useObservable(audioHandler.quality);
  const chips = useRef<(View | null)[]>([]);
  // The chips are on screen: a switch may come, so what it needs is fetched now.
  useEffect(() => {
    audioHandler.prepareQualitySwitch();
  }, [audioHandler]);
  const selectedIndex = qualityChips.findIndex(({ key }) => key === current);
  const tabStop = selectedIndex === -1 ? 0 : selectedIndex;
  const select = (index: number) => void audioHandler.setQuality(qualityChips[index].key);
  const onKeyDown = (index: number) => (event: KeyPress) => {
    if (event.key === ' ') {
      event.preventDefault();
      select(index);
      return;
    }
    const step = arrowSteps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    const next = (index + step + qualityChips.length) % qualityChips.length;
    chips.current[next]?.focus();
    select(next);
  };
  return (
    <View style={styles.qualityRow} role="radiogroup" aria-label="Kualitas siaran">
      {qualityChips.map(({ label, key }, index) => {
        const selected = current === key;
        return (
          <Pressable
            key={key}
            ref={(chip) => {
              chips.current[index] = chip;
            }}
            onPress={() => select(index)}
            // Radio semantics carry "selected" to screen readers on the web too.
            role="radio"
            aria-checked={selected}
            tabIndex={index === tabStop ? 0 : -1}
            testID={`quality-${key}`}
            style={styles.chipTap}
            {...innerFocusRing}
            {...{ onKeyDown: onKeyDown(index) }}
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
    <BackdropScreen
      testID="now-playing-screen"
      glow={{ x: 0.85, y: 0.05 }}
      columnStyle={styles.column}
    >
      <View style={styles.header}>
        <View style={styles.headerSide}>
          <IconTapButton
            icon="chevron-down"
            size={28}
            color={mutedLavender}
            onPress={back}
            label="Kembali"
            testID="back-button"
          />
        </View>
        <View style={styles.headerCenter}>
          <LivePill />
        </View>
        <View style={[styles.headerSide, styles.headerSpacer]} />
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
  headerSide: { width: backButtonWidth, flexShrink: 0, alignItems: 'flex-start' },
  // As wide as the back button, so the badge sits at the true centre; where the row is too
  // narrow for the badge, this empty box gives way first.
  headerSpacer: { flexShrink: 1 },
  gap: { flex: 1, minHeight: 12 },
  headerCenter: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', alignItems: 'center' },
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
    // Small enough that a short window keeps the controls in view with a station title shown.
    minHeight: 64,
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
  // Round like the circle it holds, so that the focus ring is round too.
  playBox: { width: 78, height: 78, borderRadius: 39, userSelect: 'none' },
  // Heard, not seen.
  announcer: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
  playCircle: {
    width: 78,
    height: 78,
    borderRadius: 39,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qualityRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 10,
    marginTop: 13,
  },
  // The chip is drawn 34 tall; its tap area reaches 48.
  chipTap: { paddingVertical: 7, userSelect: 'none' },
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
