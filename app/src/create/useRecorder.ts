// The recorder hook: the rules of recorder.ts over expo-audio's recorder, which meters on the phone and in the
// browser alike. The owner gets the live state and the four operations.
import {
  type AudioRecorder,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { type DeviceRecorder, Recorder, type RecorderState, type Recording } from './recorder';
import { discardRecording } from './recorder-device';

export { discardRecording } from './recorder-device';

const OPTIONS = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };

export type RecorderHandle = RecorderState & {
  start: (held?: boolean) => Promise<boolean>;
  stop: () => Promise<void>;
  release: () => Promise<void>;
  clearProblem: () => void;
};

function deviceOf(rec: AudioRecorder): DeviceRecorder {
  return {
    isRecording: () => rec.getStatus().isRecording,
    metering: () => rec.getStatus().metering,
    uri: () => rec.uri,
    prepare: () => rec.prepareToRecordAsync(),
    record: () => rec.record(),
    stop: () => rec.stop(),
  };
}

// The audio mode is replaced whole, so every field is given: sound plays in silent mode and lowers other apps.
function setRecordingMode(recording: boolean): Promise<void> {
  return setAudioModeAsync({
    playsInSilentMode: true,
    allowsRecording: recording,
    interruptionMode: 'duckOthers',
    shouldPlayInBackground: false,
    shouldRouteThroughEarpiece: false,
  });
}

async function requestPermission(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/**
 * One recorder for the calling screen. `finish` receives each take (or none when no file came) and may be
 * asynchronous; the file is deleted once it is done. `startCheck` answers whether a take may begin. `shown` is
 * false while the screen is out of sight but still mounted (a tab left for another keeps its screen): a take
 * running then is thrown away as when the screen closes.
 */
export function useRecorder(
  finish: (recording: Recording | null) => unknown,
  startCheck?: () => Promise<boolean>,
  shown = true,
): RecorderHandle {
  const device = useAudioRecorder(OPTIONS);
  const [machine] = useState(
    () =>
      new Recorder(
        { device: deviceOf(device), requestPermission, setRecordingMode, discard: discardRecording },
        { finish: () => undefined },
      ),
  );
  // The owner's callbacks may change with every render; the recorder reads them when it needs them.
  useEffect(() => {
    machine.setOwner({ finish, startCheck });
  });
  useEffect(() => {
    if (shown) machine.enter();
    else void machine.leave();
    return () => {
      void machine.leave();
    };
  }, [machine, shown]);

  const state = useSyncExternalStore(machine.subscribe, machine.getState, machine.getState);

  return useMemo<RecorderHandle>(
    () => ({
      ...state,
      start: machine.start,
      stop: machine.stop,
      release: machine.release,
      clearProblem: machine.clearProblem,
    }),
    [state, machine],
  );
}
