import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';
import { C, HAND, T } from './theme';

/** Heading levels: 1 names the screen, 2 a section or a sheet, 3 a part of a section. */
export type HeadLevel = 1 | 2 | 3;

export type HProps = TextProps & { size?: number; level?: HeadLevel; children?: ReactNode };

/** Heading text: the handwriting face from 22 up, the system face at weight 600 below it. A section's heading
 * unless told (level 1 is the screen's own title). */
export function H({ size = 22, level = 2, style, ...rest }: HProps) {
  const face = size >= 22 ? { fontFamily: HAND } : { fontWeight: '600' as const };
  return (
    <Text
      accessibilityRole="header"
      aria-level={level}
      {...rest}
      style={[{ fontSize: size, lineHeight: Math.round(size * 1.35), color: C.ink }, face, style]}
    />
  );
}

export type TxtProps = TextProps & { small?: boolean; muted?: boolean; bold?: boolean; children?: ReactNode };

/**
 * The flags combine: muted and bold come after the base size and replace only its colour and
 * weight.
 */
export function Txt({ small, muted, bold, style, ...rest }: TxtProps) {
  return (
    <Text
      {...rest}
      style={[small ? T.sub : T.body, muted && { color: C.mute }, bold && { fontWeight: '600' }, style]}
    />
  );
}

export function Label({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[T.label, style]} />;
}
