// Fonts the root layout loads before the first screen (expo-font's useFonts map).
export const APP_FONTS: Record<string, number> = {};
