// The illustrator's backgrounds by the message key of their name.
export const PLACE_KEYS: Record<string, string> = {
  sky: 'edit.placeSky',
  night: 'edit.placeNight',
  space: 'edit.placeSpace',
  sea: 'edit.placeSea',
  underwater: 'edit.placeUnderwater',
  garden: 'edit.placeGarden',
  forest: 'edit.placeForest',
  room: 'edit.placeRoom',
  kitchen: 'edit.placeKitchen',
  snow: 'edit.placeSnow',
  desert: 'edit.placeDesert',
  mountain: 'edit.placeMountain',
};

/** The illustrator's layouts and lights by the message key of their name. */
export const LAYOUT_KEYS: Record<string, string> = {
  single: 'edit.layoutSingle',
  cutaway: 'edit.layoutCutaway',
  compare: 'edit.layoutCompare',
  steps: 'edit.layoutSteps',
  count: 'edit.layoutCount',
  path: 'edit.layoutPath',
  zoom: 'edit.layoutZoom',
};

export const MOOD_KEYS: Record<string, string> = {
  day: 'edit.moodDay',
  dark: 'edit.moodDark',
  storm: 'edit.moodStorm',
  dusk: 'edit.moodDusk',
  underground: 'edit.moodUnderground',
};
