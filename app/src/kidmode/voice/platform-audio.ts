// The expo-audio and expo-haptics pieces both platforms share: the player wrapper, the audio mode, haptics.
import { type AudioPlayer, setAudioModeAsync } from 'expo-audio';
import * as Haptics from 'expo-haptics';
import { type ClipPlayer, clipStatusOf, type HapticKind } from './device-types';

/**
 * Passing `play` swaps only how playback begins; every other method still acts on the same `p`.
 * Left out, it calls `p.play()` directly.
 */
export function wrapPlayer(p: AudioPlayer, play: () => void = () => p.play()): ClipPlayer {
  return {
    loaded: () => p.isLoaded,
    seekToStart: () => p.seekTo(0),
    play,
    pause: () => p.pause(),
    remove: () => p.remove(),
    onStatus: (listener) => {
      // Listeners get the result of `clipStatusOf`, not the raw expo-audio event, and the returned
      // function removes just this one subscription.
      const sub = p.addListener('playbackStatusUpdate', (s) => listener(clipStatusOf(s)));
      return () => sub.remove();
    },
  };
}

export function setAudioMode(): Promise<void> {
  // The mode is replaced whole, so every field is given.
  return setAudioModeAsync({
    playsInSilentMode: true,
    allowsRecording: false,
    interruptionMode: 'duckOthers',
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
  });
}

/**
 * Nothing is caught here, so a rejection from expo-haptics reaches the caller. The switch has no
 * default branch: a new `HapticKind` needs its own case.
 */
export function haptic(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'selection':
      return Haptics.selectionAsync();
    case 'light':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
    case 'medium':
      return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
    case 'success':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success);
    case 'warning':
      return Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning);
  }
}
