import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as mdi from '@mdi/js';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { exportName, iconNames, iconPathsSource } from '../../tools/icons/make-icon-paths';
import { iconPaths } from './iconPaths';
import AppIcon, { type AppIconName } from './icons';

// The toolkit's buttons load the icon set the way the bundler hands it to them.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('./icons'));

/**
 * Taken from the screen object, so the node type always matches the installed testing library.
 */
type ReactTestInstance = typeof screen.UNSAFE_root;

const src = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Reads the props given to each Path in the current render. It gives an empty list when nothing is
 * drawn, which the test of the unknown name relies on.
 */
function paths(): { d: string; fill: string }[] {
  return screen.UNSAFE_root.findAllByType(Path).map((node: ReactTestInstance) => ({
    d: node.props.d,
    fill: node.props.fill,
  }));
}

describe('AppIcon', () => {
  // The cases come from the table itself, so an icon added there is tested without a change here.
  it.each(Object.keys(iconPaths) as AppIconName[])(
    'draws %s at its size and colour, hidden from assistive technology',
    (name) => {
      render(<AppIcon name={name} size={36} color="#b6a4dc" testID="icon" />);
      const box = screen.getByTestId('icon');
      expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 36, height: 36 });
      // A string type marks a host element. Components that merely pass the same prop down would
      // match as well and spoil the count of one.
      const hidden = box.findAll(
        (node: ReactTestInstance) => typeof node.type === 'string' && node.props['aria-hidden'],
      );
      expect(hidden).toHaveLength(1);
      expect(hidden[0].props).toMatchObject({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      });
      // Together these two checks show that the screen's only outline lies inside the hidden box.
      expect(hidden[0].findAllByType(Path)).toHaveLength(1);
      expect(paths()).toEqual([{ d: iconPaths[name], fill: '#b6a4dc' }]);
    },
  );

  it('keeps the layout of an unknown name, draws nothing and says so once', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const unknown = 'no-such-icon' as AppIconName;
    const { rerender } = render(<AppIcon name={unknown} size={20} testID="icon" />);
    // Rendering again with another colour makes the icon run a second time, which is what shows
    // that the warning is not repeated. Names already warned about are remembered for the life of
    // the module, so this name must not be drawn by an earlier test.
    rerender(<AppIcon name={unknown} size={20} color="#ffffff" testID="icon" />);
    const box = screen.getByTestId('icon');
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: 20, height: 20 });
    expect(paths()).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('no-such-icon');
    warn.mockRestore();
  });

  it("draws the toolkit's icon buttons, keeping their box style and dropping font settings", () => {
    render(
      <PaperProvider>
        <IconButton icon="logout" iconColor="#b6a4dc" size={24} accessibilityLabel="Keluar" />
      </PaperProvider>,
    );
    expect(paths()).toEqual([{ d: iconPaths.logout, fill: '#b6a4dc' }]);
    const [hidden] = screen.UNSAFE_root.findAll(
      (node: ReactTestInstance) => typeof node.type === 'string' && node.props['aria-hidden'],
    );
    // The icon's own box is the nearest drawn view around what it hides.
    let box = hidden.parent!;
    // Parents include components as well as host elements, so this climbs until it meets one that
    // is really drawn.
    while (typeof box.type !== 'string') box = box.parent!;
    const style = StyleSheet.flatten(box.props.style);
    // The transform is not set by AppIcon, so finding it shows that the toolkit's box style came
    // through, while the line height must have been filtered out.
    expect(style).toMatchObject({ width: 24, height: 24, transform: [{ scaleX: 1 }] });
    expect(style).not.toHaveProperty('lineHeight');
    expect(screen.getByLabelText('Keluar')).toBeTruthy();
  });

  it('has an outline for every icon name the screens ask for', () => {
    const asked = new Set<string>();
    for (const file of sourceFiles(src)) {
      const text = readFileSync(file, 'utf8');
      // Matches icon="play" in the first group and icon={'play'} in the second. The attribute
      // `name` counts on whatever element it stands, so a lower-case literal given as `name` to
      // something other than an icon is collected too and would have to be in the table.
      for (const match of text.matchAll(
        /\b(?:icon|name)=(?:"([a-z][a-z0-9-]*)"|\{'([a-z][a-z0-9-]*)'\})/g,
      )) {
        asked.add(match[1] ?? match[2]);
      }
      // Names given in plain objects rather than as JSX attributes.
      for (const match of text.matchAll(/\bicon: '([a-z][a-z0-9-]*)'/g)) asked.add(match[1]);
    }
    // Keeps the check below from passing on an empty set when the patterns match nothing.
    expect(asked.size).toBeGreaterThan(5);
    expect([...asked].filter((name) => !(name in iconPaths))).toEqual([]);
  });
});

describe('the icon outline generator', () => {
  it.each([
    ['play', 'mdiPlay'],
    ['skip-next', 'mdiSkipNext'],
    ['chat-outline', 'mdiChatOutline'],
    ['numeric-9-plus', 'mdiNumeric9Plus'],
  ])('names %s %s', (name, expected) => {
    expect(exportName(name)).toBe(expected);
  });

  it('wrote the committed outlines from @mdi/js for exactly its names', () => {
    // The cast allows lookup by a computed export name.
    const table = mdi as unknown as Record<string, string>;
    // Sorted on both sides, so order is free but a missing or an extra name fails; the loop then
    // compares each outline with the package's own.
    expect(Object.keys(iconPaths).sort()).toEqual([...iconNames].sort());
    for (const name of iconNames) expect(iconPaths[name]).toBe(table[exportName(name)]);
    expect(iconPathsSource(['pause'], table)).toContain(`"pause": ${JSON.stringify(mdi.mdiPause)}`);
  });

  it('refuses a name @mdi/js does not have', () => {
    // The first name is valid, so the error has to come from the second and name it.
    expect(() => iconPathsSource(['play', 'no-such-icon'], mdi)).toThrow(/no-such-icon/);
  });
});
