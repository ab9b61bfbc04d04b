/*
 * Wraps Text in the theme's styles for headings, running text and labels. Each component puts the
 * caller's style last, so it wins over the theme's values.
 */
import type { ReactNode } from 'react';
import { Text, type TextProps } from 'react-native';
import { C, HAND, T } from './theme';

export type HProps = TextProps & { size?: number; children?: ReactNode };

/** Heading text: the handwriting face from 22 up, the system face at weight 600 below it. */
export function H({ size = 22, style, ...rest }: HProps) {
  // The two faces exclude each other: handwriting gets no weight. The default size of 22 just
  // reaches it, with a line height of 29.7 rounded to 30.
  const face = size >= 22 ? { fontFamily: HAND } : { fontWeight: '600' as const };
  return (
    <Text
      accessibilityRole="header"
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
