import type { ReactElement } from 'react';
import type { TextStyle } from 'react-native';

export interface GradientTextProps {
  readonly text: string;
  readonly style?: TextStyle;
}

/** Text painted in the brand gradient; renders nothing for an empty text. */
export type GradientTextComponent = (props: GradientTextProps) => ReactElement | null;

/** What GradientText.native.tsx and GradientText.web.tsx export. */
export interface GradientTextModule {
  readonly GradientText: GradientTextComponent;
}
