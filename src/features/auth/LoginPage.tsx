/*
 * Draws the first screen and its three ways on: two social buttons and a guest link. The social
 * buttons share one component and one handler, which shows a message bar naming the provider and
 * starts no sign-in. The guest link replaces this route with Home. The page keeps no state of its
 * own: the navigation object and the message bar host come from hooks and are passed to the plain
 * functions that act on them.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootNavigation } from '../../navigation';
import { AppTheme } from '../../theme/AppTheme';
import { montserrat } from '../../theme/fonts';
import { lineHeight } from '../../theme/lineHeight';
import type { AppIconName } from '../../theme/icons';
import { argb, mutedLavender, skyBlue, white, withOpacity } from '../../theme/palette';
import { useMessageBarHost, type MessageBarHost } from '../../widgets/MessageBarHost';
import { DecorIcon } from '../../widgets/DecorIcon';
import { BackdropScreen } from '../../widgets/BackdropScreen';
import { TextButton } from '../../widgets/TextButton';

/**
 * The bundler resolves the image at build time, so the path has to be a literal string.
 */
const logo = require('../../../assets/images/velorin_logo.jpg');

interface SocialButtonProps {
  readonly label: string;
  readonly icon: AppIconName;
  readonly background: string;
  readonly foreground: string;
  readonly onTap: () => void;
}

/**
 * The colours from the props come last in the style arrays, so they win over a colour set in the
 * style sheet. The icon and the label both take foreground and so match.
 */
function SocialButton({ label, icon, background, foreground, onTap }: SocialButtonProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={[styles.social, { backgroundColor: background }]}
    >
      <DecorIcon name={icon} size={22} color={foreground} />
      <Text style={[styles.socialLabel, { color: foreground }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each call asks for one more bar, and the host shows them one after the other. 'Google' gives
 * "Login Google belum dikonfigurasi.", the exact text the tests look for, so a change of wording
 * has to be made there too.
 */
function _notConfigured(host: MessageBarHost, provider: string) {
  host.show({
    text: 'Login ' + provider + ' belum dikonfigurasi.',
    backgroundColor: argb(0xff352062),
  });
}

/**
 * Uses replace because navigate would leave Login under Home, and the back gesture there would
 * return to it instead of asking whether to leave the app.
 */
function _continueAsGuest(navigation: RootNavigation) {
  navigation.replace('Home');
}

/** The first screen: logo, name, tagline and the ways in. */
export function LoginPage() {
  // Hooks can run only during render, so both results are taken here and reach the press handlers
  // through their closures.
  const navigation = useNavigation<RootNavigation>();
  const messageBars = useMessageBarHost();
  return (
    <BackdropScreen testID="login-screen" glow={{ x: 0.8, y: 0.05 }} columnStyle={styles.column}>
      <View style={styles.gap} />
      <View style={styles.logoGlow}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="cover"
          accessibilityLabel="Velorin Radio"
        />
      </View>
      <View style={styles.name} role="heading" aria-level={1}>
        {AppTheme.gradientText('Velorin Radio Wanasenja', styles.nameText)}
      </View>
      <Text style={styles.tagline}>Suara kota, dalam genggaman · 97.3 FM</Text>
      <View style={styles.lowerGap} />
      <SocialButton
        label="Masuk dengan Google"
        icon="google"
        background={white}
        foreground={argb(0xff1a1a1a)}
        onTap={() => _notConfigured(messageBars, 'Google')}
      />
      <SocialButton
        label="Masuk dengan Facebook"
        icon="facebook"
        background={argb(0xff1877f2)}
        foreground={white}
        onTap={() => _notConfigured(messageBars, 'Facebook')}
      />
      <TextButton
        label="Lewati, masuk sebagai tamu"
        color={mutedLavender}
        onPress={() => _continueAsGuest(navigation)}
        style={styles.guest}
      />
    </BackdropScreen>
  );
}

/**
 * The two gaps split the column's spare height equally until a share falls below its minimum: 200
 * gives 100 each, while none leaves 44 and 24. logoGlow and logo must keep the same size, and a
 * radius of half of it (66 of 132), for the glow to follow the round edge of the image.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: 28, paddingBottom: 16 },
  // The first gap keeps the logo's glow inside the window when there is no height to share.
  gap: { flex: 1, minHeight: 44 },
  lowerGap: { flex: 1, minHeight: 24 },
  logoGlow: {
    width: 132,
    height: 132,
    borderRadius: 66,
    boxShadow: `0 0 36px 6px ${withOpacity(skyBlue, 0.35)}`,
  },
  logo: { width: 132, height: 132, borderRadius: 66, overflow: 'hidden' },
  name: { marginTop: 28, alignItems: 'center' },
  nameText: {
    ...montserrat(900),
    fontSize: 30,
    lineHeight: lineHeight(30, 38 / 30),
    textAlign: 'center',
  },
  tagline: {
    ...montserrat(400),
    color: mutedLavender,
    fontSize: 14,
    marginTop: 10,
    textAlign: 'center',
  },
  social: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    // 54 tall as drawn; a narrow or zoomed window wraps the label and the box grows with it.
    minHeight: 54,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    marginTop: 12,
    userSelect: 'none',
  },
  socialLabel: { ...montserrat(700), fontSize: 15, flexShrink: 1, textAlign: 'center' },
  guest: { marginTop: 8 },
});
