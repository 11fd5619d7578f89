import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RadioAudioHandler } from '../../audio/audioHandler';
import { useAudioHandler } from '../../core/audioHandlerContext';
import { closeApp, onSystemBack } from '../../core/systemBack';
import { useIsMounted } from '../../core/useIsMounted';
import type { RootNavigation } from '../../navigation';
import { AppTheme } from '../../theme/AppTheme';
import { montserrat } from '../../theme/fonts';
import { lineHeight } from '../../theme/lineHeight';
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
import { IconTapButton } from '../../widgets/IconTapButton';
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

function LiveCard({ onTap }: { onTap: () => void }) {
  return (
    // The tap area is the card itself: the spacing above it lies outside, and the focus ring
    // follows its corners. Its texts make its one spoken name (the icon is hidden), which keeps
    // the name the same as what is seen.
    <Pressable onPress={onTap} role="button" style={styles.liveTap} testID="live-card">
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

function MenuCard({
  title,
  subtitle,
  icon,
  gradient,
  minHeight,
  compact,
}: MenuCardProps & { minHeight: number; compact: boolean }) {
  return (
    <View
      style={[styles.menuCard, compact && styles.menuCardCompact, { minHeight }]}
      testID={`menu-card-${title}`}
    >
      <Gradient fill={gradient} style={[styles.menuTile, compact && styles.menuTileCompact]}>
        <DecorIcon name={icon} size={20} color={argb(0xff10091f)} />
      </Gradient>
      <View style={styles.menuTexts}>
        <Text style={styles.menuTitle}>{title}</Text>
        <Text style={styles.menuSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

// Room a card's texts lose to the cell's spacing, the card's border and padding, the tile and
// the gap after it: as drawn, and drawn a little tighter for a narrow phone.
const menuChrome = {
  regular: 2 * 6 + 2 * 1 + 2 * 10 + 34 + 10,
  compact: 2 * 6 + 2 * 1 + 2 * 8 + 30 + 8,
};
const menuWords = (style: 'title' | 'subtitle') => [
  // Lines may break at spaces and after hyphens ("On-" "Demand").
  ...new Set(menuCards.flatMap((card) => card[style].replace(/-/g, '- ').split(' '))),
];

/**
 * Two columns of cards 2.6 times as wide as high, as long as every word of their texts fits a
 * card at the size it is drawn (a little tighter on a narrow phone); otherwise (a zoomed page, a
 * large font) one column. A card grows taller when its texts wrap, instead of cutting them.
 */
function MenuGrid() {
  const [width, setWidth] = useState(0);
  const [words, setWords] = useState<Record<string, number>>({});
  const widest = Math.max(0, ...Object.values(words));
  const fits = (chrome: number) => width === 0 || width / 2 - chrome >= widest;
  const twoColumns = fits(menuChrome.compact);
  const compact = twoColumns && !fits(menuChrome.regular);
  const minHeight = width === 0 ? 0 : (width / 2 - 12) / 2.6;
  const measure = (key: string) => (e: LayoutChangeEvent) => {
    const w = Math.ceil(e.nativeEvent.layout.width);
    setWords((known) => (known[key] === w ? known : { ...known, [key]: w }));
  };
  return (
    <View
      style={styles.grid}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="menu-grid"
    >
      {/* Every word on a line of its own: each copy is as wide as its widest word. */}
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.menuTitle, styles.unseen]} onLayout={measure('title')}>
          {menuWords('title').join('\n')}
        </Text>
        <Text style={[styles.menuSubtitle, styles.unseen]} onLayout={measure('subtitle')}>
          {menuWords('subtitle').join('\n')}
        </Text>
      </View>
      {menuCards.map((card) => (
        <View
          style={[styles.cell, !twoColumns && styles.wholeRow]}
          key={card.title}
          testID={`menu-cell-${card.title}`}
        >
          <MenuCard {...card} minHeight={minHeight} compact={compact} />
        </View>
      ))}
    </View>
  );
}

function _coin() {
  return (
    // One thing to a screen reader: the count and what it counts.
    <View role="img" aria-label="1.240 koin" style={styles.coinSlot}>
      <Gradient fill={brandGradient} style={styles.coin}>
        <DecorIcon name="circle-multiple" size={16} color={onBrand} />
        <Text style={styles.coinText}>1.240</Text>
      </Gradient>
    </View>
  );
}

function _request(rank: number, title: string, artist: string, count: string) {
  return (
    <View style={styles.request} key={rank}>
      <Text style={styles.rank}>{rank}</Text>
      <Gradient fill={requestTile} style={styles.requestTile} />
      <View style={styles.requestTexts}>
        <Text style={styles.requestTitle}>{title + ' — ' + artist}</Text>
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
/** The title never shrinks below this; where even this does not fit it wraps. */
const brandMinSize = 14;

/**
 * The header: the short station name, then the coin pill and the logout button. The name keeps
 * its size where it fits and shrinks in proportion where the row leaves less room; where it would
 * get smaller than 14 it takes a row of its own above the pill and the button, and wraps there if
 * it must.
 */
function Header({ onLogout }: { onLogout: () => void }) {
  const [row, setRow] = useState(0);
  const [trailing, setTrailing] = useState(0);
  const [natural, setNatural] = useState(0);
  const width = (set: (w: number) => void) => (e: LayoutChangeEvent) =>
    set(e.nativeEvent.layout.width);
  const fit = (room: number) =>
    room > 0 && natural > 0 ? (brandSize * room * 0.97) / natural : brandSize;
  const stacked = row > 0 && fit(row - trailing) < brandMinSize;
  const size = Math.max(brandMinSize, Math.min(brandSize, fit(stacked ? row : row - trailing)));
  return (
    <View style={[styles.header, stacked && styles.headerStacked]} onLayout={width(setRow)}>
      <View
        style={[styles.titleSlot, stacked && styles.titleSlotStacked]}
        testID="home-title"
        role="heading"
        aria-level={1}
      >
        {/* An unseen copy at full size, to measure the room the name would like. */}
        <View
          style={styles.measure}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={[styles.brand, styles.unseen]} onLayout={width(setNatural)}>
            Velorin Radio
          </Text>
        </View>
        {AppTheme.gradientText('Velorin Radio', {
          ...styles.brand,
          fontSize: size,
          lineHeight: lineHeight(size, 34 / 26),
          flexShrink: 1,
        })}
      </View>
      <View style={styles.trailing} onLayout={width(setTrailing)}>
        {_coin()}
        <IconTapButton
          icon="logout"
          size={24}
          color={mutedLavender}
          onPress={onLogout}
          label="Keluar dari akun"
          testID="logout-button"
          style={styles.logout}
        />
      </View>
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

  const onLiveTap = () => {
    void audioHandler.play();
    navigation.push('NowPlaying');
  };

  return (
    <View style={styles.screen} ref={screen} testID="home-screen">
      <SafeAreaView style={styles.screen}>
        <ScrollView contentContainerStyle={styles.list} testID="home-list">
          <Header onLogout={() => void _logout(navigation, audioHandler, isMounted)} />
          <LiveCard onTap={onLiveTap} />
          <MenuGrid />
          <Text style={styles.heading} role="heading" aria-level={2}>
            TOP REQUEST HARI INI
          </Text>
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
  titleSlotStacked: { flexBasis: '100%', marginBottom: 4 },
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 2000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  unseen: { opacity: 0, flexShrink: 0 },
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 12, paddingBottom: 8 },
  headerStacked: { flexWrap: 'wrap', justifyContent: 'flex-end' },
  trailing: { flexDirection: 'row', alignItems: 'center' },
  coinSlot: { marginLeft: 8 },
  logout: { marginLeft: 2 },
  brand: { ...montserrat(900), fontSize: 26, lineHeight: 34 },
  coin: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  coinText: { ...montserrat(700), color: onBrand, fontSize: 13 },
  liveTap: { marginTop: 12, borderRadius: 24, userSelect: 'none' },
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
  wholeRow: { width: '100%' },
  menuCard: {
    paddingVertical: 8,
    backgroundColor: surfacePurple,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: hairline,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    gap: 10,
  },
  menuCardCompact: { paddingHorizontal: 8, gap: 8 },
  menuTile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuTileCompact: { width: 30, height: 30, borderRadius: 9 },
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
  requestTexts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  requestTitle: { ...montserrat(700), color: white, fontSize: 14 },
  requestCount: { ...montserrat(400), color: dimLavender, fontSize: 12, marginTop: 3 },
});
