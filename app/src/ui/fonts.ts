// Fonts the root layout loads before the first screen (expo-font's useFonts map): the handwriting face and the
// icon font. The same TTF serves the web, since Metro resolves .ttf but not .woff2 as an asset out of the box.
import Ionicons from '@expo/vector-icons/Ionicons';
import { HAND } from './theme';

export const APP_FONTS: Record<string, number> = {
  [HAND]: require('../../assets/fonts/Wenkai.ttf') as number,
  ...(Ionicons.font as Record<string, number>),
};
