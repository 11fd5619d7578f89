import type { ReactElement } from 'react';

export interface RadialBackdropProps {
  /** Centre as fractions of the width and the height. */
  readonly centerX: number;
  readonly centerY: number;
  readonly inner: string;
  readonly outer: string;
  /** Radius as a fraction of the longer side. */
  readonly radius?: number;
}

/** A radial wash that fills the window, drawn behind the content. */
export type RadialBackdropComponent = (props: RadialBackdropProps) => ReactElement;

/** What RadialBackdrop.native.tsx and RadialBackdrop.web.tsx export. */
export interface RadialBackdropModule {
  readonly RadialBackdrop: RadialBackdropComponent;
}
