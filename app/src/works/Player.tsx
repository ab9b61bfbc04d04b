// The one view for the server's videos: plays with the screen's focus and measures how much was really watched.
import { useFocusEffect } from 'expo-router';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { media } from '../core/api';
import { t } from '../i18n';
import { C } from '../ui/theme';
import { type PlaybackHandlers, createPlayback } from './playback';
import { lockVideo } from './videoLock';

export type PlayerProps = PlaybackHandlers & {
  /** The project whose video plays, unless `path` names another API path. */
  pid?: string;
  path?: string;
  vertical?: boolean;
  autoPlay?: boolean;
  onPlayer?: (player: VideoPlayer) => void;
  /** A child's player: no download, speed, casting or picture-in-picture, and always at normal speed. */
  kid?: boolean;
  /** What a screen reader calls the player: the video's title. */
  label?: string;
};

/** The API path of a project's video. */
export function projectVideo(pid: string): string {
  return `/projects/${encodeURIComponent(pid)}/video`;
}

export function Player(props: PlayerProps) {
  const { pid = '', path, vertical, autoPlay = false, kid = false, label } = props;
  const frame = useRef<View>(null);
  const apiPath = path ?? projectVideo(pid);
  // Built once per video: a new token later must not reload a video that is playing.
  const source = useMemo(() => ({ uri: media.url(apiPath), headers: media.headers() }), [apiPath]);
  const player = useVideoPlayer(source, (p) => {
    p.timeUpdateEventInterval = 1;
  });

  const playback = useMemo(() => createPlayback(player), [player]);
  const { onPlayer, onTime, onStats, onPause, onEnd, onStart, onPlayed } = props;
  useEffect(() => {
    playback.set({ onTime, onStats, onPause, onEnd, onStart, onPlayed }, autoPlay);
  });
  useEffect(() => {
    onPlayer?.(player);
    // Once per player.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);
  useEffect(() => playback.attach(), [playback]);
  useEffect(() => (kid ? lockVideo(frame.current) : undefined), [kid]);
  // A speed set anyway (a phone's own menu) goes back to normal for a child.
  useEffect(() => {
    if (!kid) return;
    const sub = player.addListener('playbackRateChange', ({ playbackRate }) => {
      if (playbackRate !== 1) player.playbackRate = 1;
    });
    return () => sub.remove();
  }, [kid, player]);
  // On the next turn, once the view is mounted (the web plays only a mounted video).
  useEffect(() => {
    const id = setTimeout(() => playback.tryPlay(), 0);
    return () => clearTimeout(id);
  }, [playback, autoPlay]);
  // Unfocused screens stay mounted on the web: the video must stop with its screen.
  useFocusEffect(
    useCallback(() => {
      playback.focus(true);
      return () => playback.focus(false);
    }, [playback]),
  );

  return (
    <View ref={frame} role="group" aria-label={label || t('common.video')} style={[styles.frame, vertical ? styles.vertical : styles.wide]}>
      <VideoView
        player={player}
        nativeControls
        contentFit="contain"
        allowsPictureInPicture={!kid}
        buttonOptions={kid ? { showSettings: false } : undefined}
        fullscreenOptions={{ enable: true }}
        style={styles.video}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', alignSelf: 'center', borderRadius: 16, overflow: 'hidden', backgroundColor: C.ink },
  wide: { aspectRatio: 16 / 9 },
  vertical: { aspectRatio: 9 / 16, maxWidth: 360 },
  video: { width: '100%', height: '100%' },
});
