import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { C } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = { name: IconName; size?: number; color?: string; style?: StyleProp<TextStyle> };

/** A glyph of the outline icon font (Ionicons), addressed by glyph name. */
export function Icon({ name, size = 20, color = C.ink, style }: IconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} />;
}
