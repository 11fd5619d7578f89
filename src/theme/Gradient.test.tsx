/*
 * Renders Gradient with a plain and a stopped palette gradient, then compares the props that reach
 * the native view with the spec, and checks that the children are still inside.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor, Text } from 'react-native';

import { Gradient } from './Gradient';
import { brandGradient, horizontalGradient, type LinearGradientSpec } from './palette';

/** The props the native gradient view is drawn with. */
function painted() {
  // A string type marks a host view, which leaves out the React components wrapping it. Matching
  // the end of the name allows for a prefix.
  const view = screen.UNSAFE_root.findAll(
    (node: { type: unknown }) =>
      typeof node.type === 'string' && node.type.endsWith('ExpoLinearGradient'),
  );
  expect(view).toHaveLength(1);
  const { colors, locations, startPoint, endPoint } = view[0].props;
  return { colors, locations, startPoint, endPoint };
}

describe('Gradient', () => {
  it.each<[string, LinearGradientSpec, number[] | undefined]>([
    ['the diagonal brand gradient', brandGradient, undefined],
    [
      'a horizontal one with stops',
      horizontalGradient(['#ff0000', '#00ff00', '#0000ff'], [0, 0.3, 1]),
      [0, 0.3, 1],
    ],
  ])('paints %s as the palette gives it, around its children', (_name, fill, locations) => {
    render(
      <Gradient fill={fill} testID="box">
        <Text>inside</Text>
      </Gradient>,
    );
    // The native view receives processed colour values and [x, y] pairs, so the spec is converted
    // the same way before comparing.
    expect(painted()).toEqual({
      colors: fill.colors.map((c) => processColor(c)),
      locations,
      startPoint: [fill.start.x, fill.start.y],
      endPoint: [fill.end.x, fill.end.y],
    });
    expect(screen.getByTestId('box')).toHaveTextContent('inside');
  });
});
