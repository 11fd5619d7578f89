/*
 * Tests the colour conversion, the dark theme, the font loader and the gradient text. Colours and
 * theme are compared as plain values, the loader runs with a fake load function and log so that no
 * real font is touched, and the gradient text is rendered and inspected on the screen.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';

import { AppTheme, textRoles } from './AppTheme';
import { FontLoader } from './fonts';
import { argb, nightBase, surfacePurple } from './palette';

describe('argb', () => {
  // The top byte moves to the end: 0x17ffffff becomes #ffffff17. An alpha of ff is dropped, while
  // 00 is written out, so transparent black stays distinct from opaque black.
  it.each([
    [0xff170a30, '#170a30'],
    [0xffffffff, '#ffffff'],
    [0x17ffffff, '#ffffff17'],
    [0x99000000, '#00000099'],
    [0x00000000, '#00000000'],
    [0xff000000, '#000000'],
  ])('converts case %# to %s', (value: number, expected: string) => {
    expect(argb(value)).toBe(expected);
  });
});

describe('AppTheme.dark', () => {
  it('builds a new theme on every call from the palette', () => {
    const theme = AppTheme.dark();
    // A fresh object per call means that changing one theme cannot alter another caller's.
    expect(AppTheme.dark()).not.toBe(theme);
    expect(theme.dark).toBe(true);
    // What the screens paint with comes from the palette; Paper's own roles are its business.
    expect(theme.colors.surface).toBe(surfacePurple);
    // The screen and the navigator behind it must share one background colour.
    expect(theme.screenBackground).toBe(nightBase);
    expect(theme.navigation.colors.background).toBe(nightBase);
  });

  it('sets all fifteen text roles in Montserrat and keeps the rest of each style', () => {
    const { fonts } = AppTheme.dark();
    expect(textRoles).toHaveLength(15);
    for (const role of textRoles) {
      // Splits off the family and compares everything else with Paper's dark theme, so a changed
      // size, weight or spacing in a role fails.
      const { fontFamily, ...rest } = fonts[role];
      const { fontFamily: _base, ...baseRest } = MD3DarkTheme.fonts[role];
      expect(fontFamily).toBe('Montserrat_400Regular');
      expect(rest).toEqual(baseRest);
    }
  });
});

describe('FontLoader', () => {
  it('loads each face once, logs a failure with the face and the cause, and retries it later', async () => {
    const log = jest.fn();
    let failBold = true;
    // Being async, the fake turns the throw into a rejected promise, and it fails for the bold
    // face only while failBold is set.
    const load = jest.fn(async (family: string) => {
      if (family === 'Montserrat_700Bold' && failBold) throw new Error('asset missing');
    });
    const loader = new FontLoader(load, log);
    // The second call starts while the first is pending and must share its requests, hence two
    // loads instead of four. The await also shows that a failed face does not reject.
    await Promise.all([loader.ensureLoaded([400, 700]), loader.ensureLoaded([400, 700])]);
    expect(load.mock.calls.map(([family]) => family)).toEqual([
      'Montserrat_400Regular',
      'Montserrat_700Bold',
    ]);
    // Two callers waited for the failing face, but they shared one request and so one log entry.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/Montserrat_700Bold.*asset missing/);

    failBold = false;
    // The failure removed the bold face from the loader's record, so it alone is requested again;
    // the regular face is still remembered.
    await loader.ensureLoaded([400, 700]);
    expect(load.mock.calls.map(([family]) => family)).toEqual([
      'Montserrat_400Regular',
      'Montserrat_700Bold',
      'Montserrat_700Bold',
    ]);
    // After the successful retry both faces are remembered, so the count stays at three loads.
    await loader.ensureLoaded([400, 700]);
    expect(load).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('AppTheme.gradientText', () => {
  it('paints the text white through the gradient mask, whatever colour the style asks for', () => {
    render(AppTheme.gradientText('V', { color: '#ff0000', fontSize: 120 }));
    const texts = screen.getAllByText('V');
    expect(texts.length).toBeGreaterThan(0);
    // Each copy of the text on the screen must be white at the requested size: the caller's red
    // gives way, the rest of the style stays.
    for (const text of texts) {
      const style = StyleSheet.flatten(text.props.style);
      expect(style.color).toBe('#ffffff');
      expect(style.fontSize).toBe(120);
    }
    // The filling layer has to be there as well, not just the text.
    expect(screen.getByTestId('gradient-text-fill')).toBeTruthy();
  });

  it('draws nothing for an empty text', () => {
    const { toJSON } = render(AppTheme.gradientText('', { fontSize: 20 }));
    expect(toJSON()).toBeNull();
  });
});
