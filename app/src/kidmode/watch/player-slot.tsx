// The video view of the watch screen: the app's one Player for server videos, with its watch statistics.
import type { StyleProp, ViewStyle } from 'react-native';

export type PlayerProps = {
  pid?: string;
  path?: string;
  autoPlay?: boolean;
  onPlayer?: (player: unknown) => void;
  onStats?: (maxPos: number, dur: number, watched: number) => void;
  onPause?: (maxPos: number, dur: number, watched: number) => void;
  onEnd?: (dur: number, watched: number) => void;
  onPlayed?: () => void;
  style?: StyleProp<ViewStyle>;
};

export function Player(_props: PlayerProps) {
  return null;
}
