// The sign-in banner's silent looping sky, over its still picture. In the later part: the web build draws the
// still picture first and the loop once that script is there.
import { useFocusEffect } from 'expo-router';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

const LOOP = require('../../assets/showcase/banner-loop.mp4') as number;

export function BannerLoop() {
  const player = useVideoPlayer(LOOP, (p) => {
    p.loop = true;
    p.muted = true; // the web only autoplays muted video
  });

  // The loop follows the screen's focus.
  useFocusEffect(
    useCallback(() => {
      try {
        player.play();
      } catch {
        // a player that cannot start leaves the still picture showing
      }
      return () => {
        try {
          player.pause();
        } catch {
          // already released
        }
      };
    }, [player]),
  );

  return <VideoView player={player} nativeControls={false} contentFit="cover" style={StyleSheet.absoluteFill} />;
}
