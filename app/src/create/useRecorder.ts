// The recorder hook: the rules of recorder.ts over expo-audio's recorder, which meters on the phone and in the
// browser alike, or over the phone's own recogniser where that is the way (hearing.ts). The owner gets the live
// state, the four operations and the way: "none" means there is nothing to listen with, so no microphone.
import {
  type AudioRecorder,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
} from 'expo-audio';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useSession } from '../core/session';
import { type VoiceWay, voiceWay } from './hearing';
import { phoneRecogniser } from './recogniser';
import { type DeviceRecorder, Recorder, type RecorderPorts, type RecorderState, type Recording } from './recorder';
import { discardRecording } from './recorder-device';
import { useKeepVoiceOnPhone } from './voice-pref';

export { discardRecording } from './recorder-device';

const OPTIONS = { ...RecordingPresets.HIGH_QUALITY, isMeteringEnabled: true };

export type RecorderHandle = RecorderState & {
  /** What takes are turned into words with; "none": no microphone is offered. */
  way: VoiceWay;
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

/** The phone's recogniser keeps its own audio session. */
const leaveAudioMode = (): Promise<void> => Promise.resolve();

/** The way this device listens now: the server's config, the phone's recogniser and the family's choice. */
export function useVoiceWay(): VoiceWay {
  const session = useSession();
  const keepOnPhone = useKeepVoiceOnPhone();
  const [phoneHears] = useState(() => phoneRecogniser?.available() ?? false);
  // A server that does not say counts as one that hears (as before it could say).
  const serverHears = session.config?.transcribe ?? true;
  return voiceWay({ serverHears, phoneHears, keepOnPhone });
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
  const way = useVoiceWay();
  // The way takes are listened with, read by the recorder at every use (a box, not state: no redraw).
  const [wayBox] = useState(() => {
    let current = way;
    return { get: () => current, set: (next: VoiceWay) => void (current = next) };
  });
  const [machine] = useState(() => {
    const microphone: RecorderPorts = { device: deviceOf(device), requestPermission, setRecordingMode, discard: discardRecording };
    const phone: RecorderPorts | null = phoneRecogniser
      ? { device: phoneRecogniser.device(), requestPermission: phoneRecogniser.requestPermission, setRecordingMode: leaveAudioMode, discard: () => {} }
      : null;
    // Read at every use: the way can change between takes (the config arrives, the family's choice changes).
    const ports = (): RecorderPorts => (wayBox.get() === 'phone' && phone ? phone : microphone);
    return new Recorder(
      {
        get device() {
          return ports().device;
        },
        requestPermission: () => ports().requestPermission(),
        setRecordingMode: (on) => ports().setRecordingMode(on),
        discard: (uri) => ports().discard(uri),
      },
      { finish: () => undefined },
    );
  });
  // The owner's callbacks may change with every render; the recorder reads them when it needs them. The way
  // changes only between takes, so a take is stopped on the device that started it.
  useEffect(() => {
    machine.setOwner({ finish, startCheck });
    if (!machine.getState().active) wayBox.set(way);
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
      way,
      start: machine.start,
      stop: machine.stop,
      release: machine.release,
      clearProblem: machine.clearProblem,
    }),
    [state, machine, way],
  );
}
