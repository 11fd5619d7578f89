import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RadioAudioHandler } from '../../audio/audioHandler';
import { useAudioHandler } from '../../core/audioHandlerContext';
import { closeApp, onSystemBack } from '../../core/systemBack';
import { useIsMounted } from '../../core/useIsMounted';
import type { RootNavigation } from '../../navigation';
import { AppTheme } from '../../theme/AppTheme';
import { montserrat } from '../../theme/fonts';
import { Gradient } from '../../theme/Gradient';
import type { AppIconName } from '../../theme/icons';
import {
  argb,
  brandGradient,
  brandOrange,
  cyanAccent,
  dimLavender,
  hairline,
  horizontalGradient,
  mutedLavender,
  onBrand,
  pinkAccent,
  skyBlue,
  surfacePurple,
  white,
  withOpacity,
  type LinearGradientSpec,
} from '../../theme/palette';
import { confirmDialog } from '../../widgets/confirmDialog';
import { DecorIcon } from '../../widgets/DecorIcon';
import { useScreenFocus } from '../../widgets/useScreenFocus';

type IconName = AppIconName;

interface MenuCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly gradient: LinearGradientSpec;
}

const menuCards: readonly MenuCardProps[] = [
  { title: 'Siaran Live', subtitle: '97.3 FM', icon: 'radio', gradient: brandGradient },
  {
    title: 'On-Demand',
    subtitle: 'Rekaman siaran',
    icon: 'headphones',
    gradient: horizontalGradient([skyBlue, cyanAccent]),
  },
  {
    title: 'Komunitas',
    subtitle: 'Ngobrol & request',
    icon: 'chat-outline',
    gradient: horizontalGradient([cyanAccent, pinkAccent]),
  },
  {
    title: 'Event',
    subtitle: 'Tiket & nobar',
    icon: 'ticket-outline',
    gradient: horizontalGradient([pinkAccent, brandOrange]),
  },
];

const topRequests = [
  [1, 'Sialan', 'Langit Jingga', '142 request'],
  [2, 'Runtuh', 'Rara Anindya', '98 request'],
  [3, 'Komang', 'Dimas Pranaja', '75 request'],
] as const;

const requestTile = horizontalGradient([skyBlue, cyanAccent, pinkAccent], [0, 0.55, 1]);
const liveWash: LinearGradientSpec = {
  colors: [withOpacity(skyBlue, 0.22), withOpacity(pinkAccent, 0.18)],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

function LiveCard({ onTap, onPressStart }: { onTap: () => void; onPressStart?: () => void }) {
  return (
    // The tap area is the card itself: the spacing above it lies outside, and the focus ring
    // follows its corners. Its texts make its one spoken name (the icon is hidden), which keeps
    // the name the same as what is seen.
    <Pressable
      onPress={onTap}
      // At once on the touch or click, not after the press-in delay.
      onPointerDown={onPressStart}
      role="button"
      style={styles.liveTap}
      testID="live-card"
    >
      <Gradient fill={liveWash} style={styles.liveCard}>
        <Text style={styles.liveLabel}>SEDANG SIARAN</Text>
        <Text style={styles.liveTitle}>Pagi Ceria Bareng V</Text>
        <Gradient fill={brandGradient} style={styles.listenPill}>
          <DecorIcon name="play" size={18} color={onBrand} />
          <Text style={styles.listenText}>Dengarkan sekarang</Text>
        </Gradient>
      </Gradient>
    </Pressable>
  );
}

function MenuCard({ title, subtitle, icon, gradient }: MenuCardProps) {
  return (
    <View style={styles.menuCard}>
      <Gradient fill={gradient} style={styles.menuTile}>
        <DecorIcon name={icon} size={20} color={argb(0xff10091f)} />
      </Gradient>
      <View style={styles.menuTexts}>
        <Text style={styles.menuTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.menuSubtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

function _coin() {
  return (
    <Gradient fill={brandGradient} style={styles.coin}>
      <DecorIcon name="circle-multiple" size={16} color={onBrand} />
      <Text style={styles.coinText}>1.240</Text>
    </Gradient>
  );
}

function _request(rank: number, title: string, artist: string, count: string) {
  return (
    <View style={styles.request} key={rank}>
      <Text style={styles.rank}>{rank}</Text>
      <Gradient fill={requestTile} style={styles.requestTile} />
      <View style={styles.requestTexts}>
        <Text style={styles.requestTitle} numberOfLines={1}>
          {title + ' — ' + artist}
        </Text>
        <Text style={styles.requestCount}>{count}</Text>
      </View>
    </View>
  );
}

async function _confirmExitApp(
  navigation: RootNavigation,
  audioHandler: RadioAudioHandler,
): Promise<void> {
  const confirmed = await confirmDialog(
    navigation,
    'Keluar dari Velorin Radio?',
    'Siaran akan berhenti dan aplikasi ditutup.',
  );
  if (!confirmed) return;
  await audioHandler.stop();
  await closeApp();
}

async function _logout(
  navigation: RootNavigation,
  audioHandler: RadioAudioHandler,
  isMounted: () => boolean,
): Promise<void> {
  const confirmed = await confirmDialog(
    navigation,
    'Keluar dari akun?',
    'Anda akan kembali ke halaman login.',
  );
  if (!confirmed || !isMounted()) return;
  await audioHandler.stop();
  if (!isMounted()) return;
  navigation.replace('Login');
}

const brandSize = 26;

/**
 * The short station name on one line at every width: it keeps its size where it fits and shrinks
 * in proportion where the header leaves less room.
 */
function HeaderTitle() {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const width = (set: (w: number) => void) => (e: LayoutChangeEvent) =>
    set(e.nativeEvent.layout.width);
  const size =
    room > 0 && natural > 0 ? Math.min(brandSize, (brandSize * room * 0.97) / natural) : brandSize;
  return (
    <View style={styles.titleSlot} onLayout={width(setRoom)} testID="home-title">
      {/* An unseen copy at full size, to measure the room the name would like. */}
      <View style={styles.measure} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={[styles.brand, styles.unseen]} onLayout={width(setNatural)}>
          Velorin Radio
        </Text>
      </View>
      {AppTheme.gradientText('Velorin Radio', {
        ...styles.brand,
        fontSize: size,
        lineHeight: (size * 34) / 26,
      })}
    </View>
  );
}

/** Where the listener lands: the programme on air, the menu and the chart. */
export function HomePage() {
  const navigation = useNavigation<RootNavigation>();
  const audioHandler = useAudioHandler();
  const isMounted = useIsMounted();
  const screen = useRef<View>(null);
  useScreenFocus(screen);

  // Back never leaves this screen; it asks whether to close the app, every time.
  useFocusEffect(
    useCallback(
      () =>
        onSystemBack(() => {
          void _confirmExitApp(navigation, audioHandler);
          return true;
        }),
      [navigation, audioHandler],
    ),
  );

  // A listener who lands here may play soon; a press starts connecting before its release.
  useEffect(() => audioHandler.prepareToPlay(), [audioHandler]);
  const onLiveTap = () => {
    void audioHandler.play();
    navigation.push('NowPlaying');
  };

  return (
    <View style={styles.screen} ref={screen} testID="home-screen">
      <SafeAreaView style={styles.screen}>
        <ScrollView contentContainerStyle={styles.list} testID="home-list">
          <View style={styles.header}>
            <HeaderTitle />
            {_coin()}
            <IconButton
              icon={({ size, color }) => <DecorIcon name="logout" size={size} color={color} />}
              iconColor={mutedLavender}
              onPress={() => void _logout(navigation, audioHandler, isMounted)}
              accessibilityLabel="Keluar dari akun"
              testID="logout-button"
            />
          </View>
          <LiveCard onTap={onLiveTap} onPressStart={() => audioHandler.prepareToPlay()} />
          <View style={styles.grid}>
            {menuCards.map((card) => (
              <View style={styles.cell} key={card.title}>
                <MenuCard {...card} />
              </View>
            ))}
          </View>
          <Text style={styles.heading}>TOP REQUEST HARI INI</Text>
          {topRequests.map(([rank, title, artist, count]) => _request(rank, title, artist, count))}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  titleSlot: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  measure: { position: 'absolute', left: 0, top: 0, width: 2000, flexDirection: 'row' },
  unseen: { opacity: 0 },
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  brand: { ...montserrat(900), fontSize: 26, lineHeight: 34 },
  coin: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginLeft: 8,
  },
  coinText: { ...montserrat(700), color: onBrand, fontSize: 13 },
  liveTap: { marginTop: 12, borderRadius: 24 },
  liveCard: {
    borderRadius: 24,
    borderWidth: 1,
    borderColor: hairline,
    padding: 20,
    alignItems: 'flex-start',
  },
  liveLabel: { ...montserrat(700), color: argb(0xffdfeafc), fontSize: 11, letterSpacing: 2 },
  liveTitle: { ...montserrat(800), color: white, fontSize: 24, marginTop: 8 },
  listenPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 9,
    marginTop: 16,
  },
  listenText: { ...montserrat(700), color: onBrand, fontSize: 14 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 16, marginHorizontal: -6 },
  cell: { width: '50%', padding: 6 },
  menuCard: {
    aspectRatio: 2.6,
    backgroundColor: surfacePurple,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: hairline,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 10,
  },
  menuTile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuTexts: { flex: 1, justifyContent: 'center' },
  menuTitle: { ...montserrat(700), color: white, fontSize: 13 },
  menuSubtitle: { ...montserrat(400), color: dimLavender, fontSize: 11, marginTop: 2 },
  heading: {
    ...montserrat(700),
    color: dimLavender,
    fontSize: 12,
    letterSpacing: 2,
    marginTop: 24,
    marginBottom: 8,
  },
  request: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  rank: { ...montserrat(800), color: pinkAccent, fontSize: 16, width: 22 },
  requestTile: { width: 44, height: 44, borderRadius: 10 },
  requestTexts: { flex: 1, alignItems: 'flex-start' },
  requestTitle: { ...montserrat(700), color: white, fontSize: 14 },
  requestCount: { ...montserrat(400), color: dimLavender, fontSize: 12, marginTop: 3 },
});
