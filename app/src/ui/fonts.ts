// Fonts the root layout loads before the first screen (expo-font's useFonts map): the handwriting face and the
// icon font. The web has its own form in fonts.web.ts.
import { Ionicons } from './Icon';
import { HAND } from './theme';

export const APP_FONTS: Record<string, number> = {
  [HAND]: require('../../assets/fonts/Wenkai.ttf') as number,
  ...(Ionicons.font as Record<string, number>),
};
