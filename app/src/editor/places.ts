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
