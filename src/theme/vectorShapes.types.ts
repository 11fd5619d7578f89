/*
 * Sets the one contract that the Android and browser versions of the shapes both meet, so that
 * shared code can draw without knowing the platform. The prop interfaces feed the module type at
 * the end, and the implementations annotate their exports with its members. A prop added here
 * therefore reaches both renderers and has to mean the same in each.
 */
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// The few vector shapes the app draws (icons, radial washes), with only the props it uses.

type Length = number | string;

export interface SvgProps {
  readonly width: Length;
  readonly height: Length;
  readonly viewBox?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}
export interface PathProps {
  readonly d: string;
  readonly fill: string;
}
export interface RectProps {
  readonly x: Length;
  readonly y: Length;
  readonly width: Length;
  readonly height: Length;
  readonly fill: string;
}
export interface RadialGradientProps {
  readonly id: string;
  readonly cx: Length;
  readonly cy: Length;
  readonly r: Length;
  /**
   * The focal point; SVG puts it at cx and cy when it is left out.
   */
  readonly fx?: Length;
  readonly fy?: Length;
  /**
   * Decides how the lengths above are read: in the drawing's own coordinates, or relative to the
   * painted shape's box, which is SVG's default.
   */
  readonly gradientUnits?: 'userSpaceOnUse' | 'objectBoundingBox';
  /** The stops, at least two. */
  readonly children: ReactElement<StopProps>[];
}
export interface StopProps {
  readonly offset: Length;
  readonly stopColor: string;
}

type Shape<P> = (props: P) => ReactElement;

/** What vectorShapes.native.tsx and vectorShapes.web.tsx export. */
export interface VectorShapesModule {
  readonly Svg: Shape<SvgProps>;
  readonly Path: Shape<PathProps>;
  readonly Rect: Shape<RectProps>;
  readonly Defs: Shape<{ readonly children?: ReactNode }>;
  readonly RadialGradient: Shape<RadialGradientProps>;
  readonly Stop: Shape<StopProps>;
}
