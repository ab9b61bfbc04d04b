import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';
import { GLYPHS } from './icon-glyphs';
import { C } from './theme';

export type IconName = keyof typeof GLYPHS;

/** The Ionicons font with the glyph table cut down to the icons the app draws. */
export const Ionicons = createIconSet(
  GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf') as number,
);

export type IconProps = { name: IconName; size?: number; color?: string; style?: StyleProp<TextStyle> };

/** A glyph of the outline icon font (Ionicons), addressed by glyph name. */
export function Icon({ name, size = 20, color = C.ink, style }: IconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} />;
}
