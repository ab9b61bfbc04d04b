import { Image } from 'react-native';
import { type Mood, OWL } from './theme';

export type OwlImgProps = { mood?: Mood; size?: number };

/** The owl mascot in a mood, scaled to fit a square of the size. */
export function OwlImg({ mood = 'hi', size = 64 }: OwlImgProps) {
  return (
    <Image
      source={OWL[mood] ?? OWL.hi}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID={`owl-${mood}`}
    />
  );
}
