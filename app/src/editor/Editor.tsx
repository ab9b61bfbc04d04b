// The editor of a finished video, for a computer's window: the scenes in order down the left, the chosen scene's
// pane (or the video's title, tip and quiz) in the middle, the finished video on the right playing that scene's
// part. Saving sends the version the script was read at; a newer one saved meanwhile is shown, never overwritten
// unasked. Remaking makes only the changed scenes again; the old video plays until the new one is ready.
import { router } from 'expo-router';
import { createAudioPlayer } from 'expo-audio';
import type { VideoPlayer } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { EditorScript, EditPreview } from '../../../contract/api';
import { ApiError, api, handledByGate, media } from '../core/api';
import { messageOf } from '../core/messageOf';
import { arr, obj, str } from '../core/read';
import { t } from '../i18n';
import { Btn, Card, Empty, Field, IconBtn, Note, Notice, Seg, Skeleton, Tap, choiceA11y, useAsk, useToast } from '../ui/kit';
import { C, EDITOR, R, S, T, WIDE } from '../ui/theme';
import { Player } from '../works/Player';
import { canContinue, isLive } from '../works/status';
import { readProject } from '../works/project';
import { useAction } from '../works/useAction';
import { useEvery } from '../works/useEvery';
import { useArrowKeys } from './arrowKeys';
import {
  type Draft,
  addQuestion,
  addScene,
  canSave,
  deleteScene,
  fromServer,
  isDirty,
  keepMine,
  moveScene,
  neighbour,
  saved as savedDraft,
  sceneState,
  segmentOf,
  setQuestion,
  setScene,
  setVideo,
  stale,
  takeTheirs,
  toBody,
} from './draft';
import { pickPicture } from './pickPicture';
import { readBody, readEditorScript, readSaved, staleVersion } from './read';
import { STATE_KEYS, ScenePane } from './ScenePane';
import { VideoPane } from './VideoPane';

/**
 * One name for each operation that goes through `run`. A button compares `busy` with its own name
 * to show that it is working, while any value other than null disables the whole bar.
 */
type Busy = 'save' | 'undo' | 'run' | 'preview' | 'upload' | 'redraw' | 'revoice' | 'resolve' | 'chat';

/**
 * Milliseconds between two looks at the project during a remake. The timer gets null instead while
 * `making` is false, so nothing is asked then.
 */
const POLL_MS = 2500;

/**
 * Two pieces of state carry the screen: `info` is what the server last answered, `draft` is what
 * is being edited on top of it. Reloading replaces `info` alone; the draft changes only where a
 * caller sets it, so a refresh after a remake leaves unsaved typing in place.
 */
export function Editor({ id }: { id: string }) {
  const { width } = useWindowDimensions();
  const toast = useToast();
  const ask = useAsk();
  // Encoded so that an id with a slash or question mark in it stays a single path segment in every
  // request built from this.
  const path = `/projects/${encodeURIComponent(id)}`;
  const [info, setInfo] = useState<EditorScript | null>(null);
  // Holds the script as saved (`saved`), the script as edited (`edit`), the version it was read at
  // and a conflicting version, if there is one. Null until the first load succeeds.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [error, setError] = useState('');
  // The chosen scene's key, not its position, so the choice stays on the same scene when scenes
  // are moved or added. Empty when there is none.
  const [chosen, setChosenKey] = useState('');
  const [tab, setTab] = useState<'scene' | 'video'>('scene');
  const [preview, setPreview] = useState<EditPreview | null>(null);
  // Raised by `remake` or by a load that finds the project live, lowered by the polling below or
  // by a later load. It drives the polling and locks the bar.
  const [making, setMaking] = useState(false);
  // The finished video no longer matches the saved script (or an earlier remake did not finish).
  const [canRun, setCanRun] = useState(false);
  // Goes into the `?v=` of the video and scene picture addresses and is the player's key: a new
  // value fetches the pictures again and mounts a new player.
  const [stamp, setStamp] = useState(0);
  const [instruction, setInstruction] = useState('');
  // The script a chat request came back with, kept apart from the draft until it is accepted or
  // dropped.
  const [proposal, setProposal] = useState<Draft | null>(null);
  const [options, setOptions] = useState<{ places: string[]; layouts: string[]; moods: string[] }>({ places: [], layouts: [], moods: [] });
  const { busy, run } = useAction<Busy>();
  /** Another scene: its own part of the video, no preview of the last one. */
  // Raised by every choice of a scene, the same one included: the player goes back to its start.
  const [seek, setSeek] = useState(0);
  // Keeps one identity for the life of the screen. The first-load effect depends on it, so a
  // function made anew on each render would load again and replace the draft each time.
  const setChosen = useCallback((key: string) => {
    setChosenKey(key);
    setPreview(null);
    setSeek((n) => n + 1);
  }, []);
  // A counter with two uses: a load drops its answer when the number has moved on since it began,
  // and functions that build a draft are given a fresh number from it. Raising it for a draft
  // therefore also outdates a load still running.
  const gen = useRef(0);
  const player = useRef<VideoPlayer | null>(null);
  // The second at which playback has to stop, or null for no stop. A ref, because the player's
  // listener is added once and must read the current value, not the one from the render that added
  // it.
  const segEnd = useRef<number | null>(null);

  // Reads the script and the project together and fills everything except the draft, which is left
  // to the caller. A failed request and an outdated answer both give null, so a caller that gets
  // null must leave the draft alone.
  const load = useCallback((): Promise<EditorScript | null> => {
    // The newest load wins. If load 4 is still waiting when load 5 starts, the answer to 4 finds
    // the counter at 5 and is dropped, even if it comes in last.
    const mine = ++gen.current;
    return Promise.all([api(`${path}/script`), api(path)]).then(
      ([raw, project]) => {
        if (mine !== gen.current) return null;
        const next = readEditorScript(raw);
        const p = readProject(project);
        setInfo(next);
        // Picks up a remake that was already running when the editor opened. A project that cannot
        // be read counts as not running.
        setMaking(!!p && isLive(p));
        setCanRun(!!p && canContinue(p));
        setStamp(p?.updated ?? 0);
        setError('');
        return next;
      },
      (e: unknown) => {
        // An outdated load may not put its error over the result of a newer one.
        if (mine === gen.current) setError(messageOf(e));
        return null;
      },
    );
  }, [path]);

  useEffect(() => {
    void load().then((next) => {
      if (!next) return;
      // Reached only with a current answer: after leaving the screen or changing the project, the
      // load gives null and no draft is set.
      const d = fromServer(next.script, next.version);
      setDraft(d);
      setChosen(d.edit.scenes[0]?.key ?? '');
    });
    const texts = (v: unknown) => arr(v).map((x) => str(x)).filter(Boolean);
    // Optional extras: on failure the lists stay empty, and the scene pane is then offered the
    // scene's own place as the only one.
    api('/editor/options', { quiet: true }).then(
      (o) => setOptions({ places: texts(obj(o).places), layouts: texts(obj(o).layouts), moods: texts(obj(o).moods) }),
      () => {},
    );
    // Outdates any load still running when the screen closes or the path changes, so its answer
    // sets nothing.
    return () => {
      gen.current += 1;
    };
  }, [load, setChosen]);

  // While the video is made again, follow it; once done, the new video and the fresh script.
  useEvery(making ? POLL_MS : null, () => {
    void api(path, { quiet: true }).then((raw) => {
      const p = readProject(raw);
      // An answer that cannot be read as a project changes nothing, and the next tick asks again.
      if (p && !isLive(p)) {
        // Stops the polling before the reload starts, so no further tick announces the same remake
        // a second time.
        setMaking(false);
        void load().then((next) => {
          // Told only after the reload succeeded, so the message appears together with the new
          // video. A failed job gets its own text, with the second argument marking it as an
          // error, as in `failed`.
          if (next) toast(p.job?.status === 'failed' ? t('edit.remakeFailed') : t('edit.remadeVideo'), p.job?.status === 'failed');
        });
      }
    });
  });

  const keys = draft?.edit.scenes.map((s) => s.key) ?? [];
  useArrowKeys((by) => {
    // On the video tab the arrow keys must not change the chosen scene behind the pane.
    if (!draft || tab !== 'scene') return;
    setChosen(neighbour(keys, chosen, by));
  });

  // The position in the edited order, -1 when the key is not there. Without a scene the middle
  // column falls back to the video's pane.
  const index = draft ? draft.edit.scenes.findIndex((s) => s.key === chosen) : -1;
  const scene = index >= 0 ? draft?.edit.scenes[index] : undefined;
  // The position in the saved order, which is the one the server knows; its pictures, timeline and
  // per-scene calls go by this. With A, B, C saved and C moved to the front, C has `index` 0 but
  // `savedIndex` 2. A scene added since the last save has -1.
  const savedIndex = draft ? draft.saved.scenes.findIndex((s) => s.key === chosen) : -1;
  const segment = info ? segmentOf(info.timeline, savedIndex) : null;

  // The player goes to the chosen scene's part of the video and stops at its end.
  useEffect(() => {
    const p = player.current;
    // Set before the jump. Going from a part of 0–8 s to one of 8–15 s, an old end of 8 would
    // pause the video at its first time update. The effect depends on the two numbers, not on the
    // segment object, so an unrelated redraw does not move the player.
    segEnd.current = segment ? segment.end : null;
    if (p && segment) p.currentTime = segment.start;
  }, [seek, segment?.start, segment?.end]); // eslint-disable-line react-hooks/exhaustive-deps

  const onPlayer = useCallback((p: VideoPlayer) => {
    // A changed `stamp` mounts a new player, which comes through here again, replaces the ref and
    // gets its own listener.
    player.current = p;
    p.timeUpdateEventInterval = 0.25;
    p.addListener('timeUpdate', ({ currentTime }) => {
      const end = segEnd.current;
      // Updates come every 0.25 s, so the stop falls on the first one within 0.05 s of the end or
      // after it: for an end of 12 that is the first at 11.95 or later. A player that is already
      // paused is left alone.
      if (end !== null && currentTime >= end - 0.05 && p.playing) p.pause();
    });
  }, []);

  // Errors that `handledByGate` claims get no message here; the rest are shown as an error.
  const failed = (e: unknown) => {
    if (!handledByGate(e)) toast(messageOf(e), true);
  };

  const save = () =>
    run('save', async () => {
      if (!draft) return;
      try {
        // The version tells the server which script these edits were based on, which is how it can
        // refuse when a newer one was saved meanwhile.
        const r = readSaved(await api(`${path}/script`, { method: 'PUT', body: { version: draft.version, script: toBody(draft.edit) } }));
        setDraft((d) => (d ? savedDraft(d, r.version) : d));
        toast(t('edit.saved'));
        // The saved order and the timeline may have changed, and so may whether a remake is
        // possible; the buttons and scene list read these from the fresh answer.
        await load();
      } catch (e) {
        // A refusal that names a version is a conflict, not a failure: the draft records it and
        // the note with the two choices appears, without an error message. Everything else goes to
        // `failed`.
        const v = e instanceof ApiError ? staleVersion(e.data) : null;
        if (v !== null) setDraft((d) => (d ? stale(d, v) : d));
        else failed(e);
      }
    });

  const resolve = (how: 'theirs' | 'mine') =>
    run('resolve', async () => {
      // Both choices need the newest script: one takes it over, the other lays the draft on it. If
      // it cannot be read, the draft and its conflict stay as they are.
      const next = await load();
      if (!next) return;
      // Raised outside the updater, because React may run an updater twice in development and both
      // runs must see the same number.
      gen.current += 1;
      setDraft((d) => {
        if (!d) return d;
        const nd = how === 'theirs' ? takeTheirs(next.script, next.version, gen.current) : keepMine(d, next.script, next.version, gen.current);
        // The resulting draft may lack the chosen scene; the first one is chosen then, or none in
        // an empty script.
        if (!nd.edit.scenes.some((s) => s.key === chosen)) setChosen(nd.edit.scenes[0]?.key ?? '');
        return nd;
      });
    });

  const undo = () =>
    run('undo', async () => {
      // Undo replaces the whole draft with the server's script, so unsaved edits would be lost;
      // only then is there a question. Null means the user backed out.
      if (draft && isDirty(draft) && (await ask({ title: t('edit.undoQ'), body: t('edit.undoBody'), ok: t('edit.undo'), danger: true })) === null) return;
      try {
        await api(`${path}/script/undo`, { method: 'POST', body: {} });
      } catch (e) {
        failed(e);
        // The step back did not happen, so the draft and the choice stay untouched.
        return;
      }
      const next = await load();
      if (next) {
        const d = fromServer(next.script, next.version, ++gen.current);
        setDraft(d);
        setChosen(d.edit.scenes[0]?.key ?? '');
        toast(t('edit.undone'));
      }
    });

  // The request carries no script: the server works from the saved one, which is why the button is
  // disabled while there are unsaved changes.
  const remake = () =>
    run('run', async () => {
      try {
        await api(`${path}/run`, { method: 'POST', body: {} });
      } catch (e) {
        failed(e);
        return;
      }
      // Starts the polling and locks the bar right away, without waiting for a load to report the
      // project as live.
      setMaking(true);
      toast(t('edit.remaking'));
    });

  const doPreview = () =>
    run('preview', async () => {
      if (!scene) return;
      // The key is left out of what is sent. The remaining fields come from the draft, so the
      // preview shows edits that are not saved yet.
      const { key: _k, ...sc } = scene;
      try {
        const r = obj(await api(`${path}/preview`, { method: 'POST', body: { index: Math.max(0, index), scene: sc } }));
        // An answer without a voice gives null, and then only the picture is shown and nothing is
        // played.
        const next = { picture: str(r.picture), voice: typeof r.voice === 'string' ? r.voice : null };
        setPreview(next);
        if (next.voice) createAudioPlayer({ uri: media.url(next.voice) }).play();
      } catch (e) {
        failed(e);
      }
    });

  const upload = () =>
    run('upload', async () => {
      const picked = await pickPicture();
      // Closing the picker without a choice ends here quietly. `chosen` is the scene at the time
      // of the press, so the picture goes to that scene even if another is chosen during the
      // upload.
      if (!picked || !chosen) return;
      const form = new FormData();
      form.append('picture', picked.file, picked.name);
      try {
        const r = obj(await api(`${path}/picture/upload`, { method: 'POST', form }));
        const up = str(r.upload);
        if (up) {
          // Only the server's reference to the picture goes into the draft; the script on the
          // server keeps its old picture until the draft is saved.
          setDraft((d) => (d ? setScene(d, chosen, { upload: up }) : d));
          toast(t('edit.uploadDone'));
        }
      } catch (e) {
        failed(e);
      }
    });

  const remakeOne = (kind: 'redraw' | 'revoice') =>
    run(kind, async () => {
      try {
        await api(`${path}/${kind}`, { method: 'POST', body: { scene: Math.max(0, savedIndex) } });
        toast(t('edit.remadeOne'));
        await load();
        // Must follow the load, which sets the stamp to the project's own time. If that stayed at
        // 100, `?v=100` becomes `?v=101` here and the new picture is fetched instead of the one
        // already held.
        setStamp((s) => s + 1);
      } catch (e) {
        failed(e);
      }
    });

  const chat = (whole: boolean) =>
    run('chat', async () => {
      if (!draft || !instruction.trim()) return;
      try {
        // The scene is named by its saved position. For one that is not saved yet (-1) the field
        // is left out, which makes the request the same as one about the whole script.
        const r = obj(await api(`${path}/chat`, { method: 'POST', body: { instruction: instruction.trim(), ...(whole || savedIndex < 0 ? {} : { scene: savedIndex }) } }));
        // The proposal is a draft over the saved script; taking it keeps the scenes' places by position.
        setProposal(keepMine({ ...draft, edit: fromServer(readBody(r.script), draft.version).edit }, toBody(draft.saved), draft.version, ++gen.current));
      } catch (e) {
        failed(e);
      }
    });

  const removeScene = async () => {
    if (!draft || !chosen) return;
    if ((await ask({ title: t('edit.deleteQ'), body: t('edit.deleteBody'), ok: t('edit.delete'), danger: true })) === null) return;
    const next = deleteScene(draft, chosen);
    // Worked out from `keys`, which still contains the deleted scene, since its neighbour cannot
    // be found once it is gone. Of A, B, C, deleting B chooses A, and deleting A chooses B.
    setChosen(neighbour(keys, chosen, index > 0 ? -1 : 1));
    setDraft(next);
  };

  // With no earlier screen to return to, as when the editor's address was opened directly, it goes
  // to the project's page instead.
  const back = () => (router.canGoBack() ? router.back() : router.replace(`/p/${encodeURIComponent(id)}`));

  // Comes after all the hooks, which React needs to be called in the same order on each render.
  // The draft lives in this component, so narrowing and widening the window does not lose it.
  if (width < WIDE) {
    return (
      <SafeAreaView style={styles.root}>
        <View style={styles.narrow}>
          <IconBtn name="chevron-back" label={t('common.back')} onPress={back} />
          <Empty icon="desktop-outline" title={t('edit.narrow')} />
        </View>
      </SafeAreaView>
    );
  }
  // Both are needed: a load sets `info` first and the draft follows in a later step, so there can
  // be a render with only one of them.
  if (!draft || !info) {
    return (
      <SafeAreaView style={styles.root}>
        <View style={styles.narrow}>
          <IconBtn name="chevron-back" label={t('common.back')} onPress={back} />
          {error ? <Notice message={error} onRetry={() => void load().then((n) => n && setDraft(fromServer(n.script, n.version)))} /> : <Skeleton h={300} />}
        </View>
      </SafeAreaView>
    );
  }

  const dirty = isDirty(draft);
  // `making` is what this screen knows now, `info.busy` what the server said at the last load;
  // either one disables undo, save, remake and chat. The fields themselves stay editable.
  const locked = making || info.busy;
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.bar}>
        <IconBtn name="chevron-back" label={t('common.back')} onPress={back} />
        <Text accessibilityRole="header" numberOfLines={1} style={[T.title, styles.flex]}>
          {draft.edit.title.zh || t('works.untitled')}
        </Text>
        <Text testID="edit-status" style={[T.label, dirty ? styles.unsaved : styles.saved]}>
          {dirty ? t('edit.unsaved') : info.changed.some(Boolean) ? t('edit.savedNotMade') : t('edit.allSaved')}
        </Text>
        <Btn small icon="arrow-undo-outline" title={t('edit.undo')} busy={busy === 'undo'} disabled={busy !== null || locked || info.undo === 0} onPress={undo} />
        <Btn small kind="accent" icon="save-outline" title={t('edit.save')} busy={busy === 'save'} disabled={busy !== null || locked || !dirty || !canSave(draft)} onPress={save} />
        <Btn small icon="film-outline" title={t('edit.remake')} busy={busy === 'run' || making} disabled={busy !== null || locked || dirty || !canRun} onPress={remake} />
      </View>
      {error ? <Notice message={error} onRetry={() => void load()} /> : null}
      {draft.conflict !== null ? (
        <Note tone="yellow" icon="warning-outline">
          <View style={styles.conflict}>
            <Text style={T.headline}>{t('edit.staleTitle', { v: draft.conflict })}</Text>
            <Text style={T.sub}>{t('edit.staleBody')}</Text>
            <View style={styles.row}>
              <Btn small title={t('edit.takeTheirs')} busy={busy === 'resolve'} disabled={busy !== null} onPress={() => resolve('theirs')} />
              <Btn small kind="accent" title={t('edit.keepMine')} busy={busy === 'resolve'} disabled={busy !== null} onPress={() => resolve('mine')} />
            </View>
          </View>
        </Note>
      ) : null}
      {locked ? (
        <Note tone="blue" icon="film-outline">
          <Text style={T.sub}>{t('edit.remaking')}</Text>
        </Note>
      ) : null}
      <View style={styles.columns}>
        <ScrollView style={styles.list} contentContainerStyle={styles.listIn} accessibilityLabel={t('edit.scenes')}>
          {draft.edit.scenes.map((s, i) => {
            const state = sceneState(draft, s.key);
            // Looked up per scene because the list is in edited order while pictures and lengths
            // go by saved position. A new scene gets -1 and shows its emoji in place of a picture.
            const at = draft.saved.scenes.findIndex((x) => x.key === s.key);
            const seg = segmentOf(info.timeline, at);
            return (
              <Tap
                key={s.key}
                accessibilityLabel={`${t('edit.sceneN', { n: i + 1 })} ${s.caption.zh}`}
                {...choiceA11y('radio', s.key === chosen && tab === 'scene')}
                onPress={() => {
                  setChosen(s.key);
                  // The video tab may be open, and choosing a scene has to bring its pane back.
                  setTab('scene');
                }}
                style={[styles.item, s.key === chosen && tab === 'scene' && styles.itemOn]}
              >
                {at >= 0 ? (
                  <Image source={{ uri: media.url(`${path}/scenes/${at}/picture?v=${stamp}`) }} style={styles.thumb} accessibilityIgnoresInvertColors />
                ) : (
                  <View style={[styles.thumb, styles.thumbNew]}>
                    <Text style={styles.mid}>{s.emoji}</Text>
                  </View>
                )}
                <View style={styles.flex}>
                  <Text style={T.label} numberOfLines={1}>
                    {`${i + 1}. ${s.caption.zh || t('edit.noCaption')}`}
                  </Text>
                  <Text style={T.caption}>{seg ? t('edit.length', { s: Math.round(seg.end - seg.start) }) : t('edit.notBuilt')}</Text>
                  {state !== 'saved' ? <Text style={[T.caption, styles.unsaved]}>{t(STATE_KEYS[state])}</Text> : null}
                </View>
              </Tap>
            );
          })}
          <Tap accessibilityRole="button" onPress={() => setTab('video')} style={[styles.item, tab === 'video' && styles.itemOn]}>
            <Text style={T.label}>{t('edit.tabVideo')}</Text>
          </Tap>
        </ScrollView>

        <ScrollView style={styles.flex} contentContainerStyle={styles.middle}>
          <Seg
            value={tab}
            onChange={setTab}
            options={[
              { value: 'scene', label: t('edit.tabScene') },
              { value: 'video', label: t('edit.tabVideo') },
            ]}
          />
          {tab === 'scene' && scene ? (
            <ScenePane
              scene={scene}
              index={index}
              count={draft.edit.scenes.length}
              state={sceneState(draft, scene.key)}
              places={options.places.length ? options.places : [scene.place]}
              layouts={options.layouts}
              moods={options.moods}
              busy={busy}
              onChange={(patch) => setDraft((d) => (d ? setScene(d, scene.key, patch) : d))}
              onMove={(by) => setDraft((d) => (d ? moveScene(d, scene.key, by) : d))}
              onAdd={() => {
                // The new scene's key is needed to choose it at once, so the draft is built here
                // and not inside an updater.
                const r = addScene(draft, scene.key);
                setDraft(r.draft);
                setChosen(r.key);
              }}
              onDelete={() => void removeScene()}
              onPreview={doPreview}
              onUpload={upload}
              onRedraw={() => remakeOne('redraw')}
              onRevoice={() => remakeOne('revoice')}
            />
          ) : (
            <VideoPane
              body={draft.edit}
              onTitle={(title) => setDraft((d) => (d ? setVideo(d, { title }) : d))}
              onNote={(note) => setDraft((d) => (d ? setVideo(d, { note }) : d))}
              onQuestion={(i, q) => setDraft((d) => (d ? setQuestion(d, i, q) : d))}
              onAddQuestion={() => setDraft((d) => (d ? addQuestion(d, chosen || d.edit.scenes[0]?.key || '') : d))}
            />
          )}
          <Card style={styles.chat}>
            <Field label={t('edit.chat')} value={instruction} onChangeText={setInstruction} placeholder={t('edit.chatHint')} />
            <View style={styles.row}>
              <Btn small icon="sparkles-outline" title={t('edit.chatScene')} busy={busy === 'chat'} disabled={busy !== null || locked || dirty || !instruction.trim()} onPress={() => chat(false)} />
              <Btn small icon="sparkles-outline" title={t('edit.chatAll')} disabled={busy !== null || locked || dirty || !instruction.trim()} onPress={() => chat(true)} />
            </View>
            {proposal ? (
              <View style={styles.conflict}>
                <Text style={T.headline}>{t('edit.proposal')}</Text>
                <View style={styles.row}>
                  <Btn
                    small
                    kind="accent"
                    title={t('edit.accept')}
                    onPress={() => {
                      // Accepting only replaces the draft. Nothing reaches the server until it is
                      // saved.
                      setDraft(proposal);
                      setProposal(null);
                    }}
                  />
                  <Btn small title={t('edit.drop')} onPress={() => setProposal(null)} />
                </View>
              </View>
            ) : null}
          </Card>
        </ScrollView>

        <View style={styles.side} testID="edit-player">
          {info.duration > 0 && !info.taken_down ? (
            <Player key={stamp} path={`${path}/video?v=${stamp}`} onPlayer={onPlayer} />
          ) : (
            <Text style={T.sub}>{t('edit.noVideo')}</Text>
          )}
          <Text style={T.caption}>{segment ? t('edit.player', { n: index + 1, a: Math.round(segment.start), b: Math.round(segment.end) }) : t('edit.notBuilt')}</Text>
          {preview ? (
            <View style={styles.preview}>
              <Text style={T.label}>{t('edit.previewOf', { n: index + 1 })}</Text>
              <Image testID="edit-preview" source={{ uri: media.url(preview.picture) }} style={styles.previewPic} resizeMode="contain" accessibilityLabel={t('edit.previewOf', { n: index + 1 })} />
            </View>
          ) : null}
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The list and the player have fixed widths and the middle takes the rest; the list needs
 * `flexGrow: 0` because a ScrollView grows by default. Thumbnails are 16:9, so a width of 160
 * would give a height of 90.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.paper },
  narrow: { padding: S.lg, gap: S.lg },
  bar: { flexDirection: 'row', alignItems: 'center', gap: S.sm, paddingHorizontal: S.lg, paddingVertical: S.sm, borderBottomWidth: 1, borderColor: C.line },
  columns: { flex: 1, flexDirection: 'row' },
  list: { width: EDITOR.list, flexGrow: 0, borderRightWidth: 1, borderColor: C.line },
  listIn: { padding: S.sm, gap: S.xs },
  item: { flexDirection: 'row', gap: S.sm, padding: S.sm, borderRadius: R.sm, alignItems: 'center' },
  itemOn: { backgroundColor: C.accentSoft },
  thumb: { width: EDITOR.thumb, height: (EDITOR.thumb * 9) / 16, borderRadius: R.sm, backgroundColor: C.sunk },
  thumbNew: { alignItems: 'center', justifyContent: 'center' },
  mid: { fontSize: 22, lineHeight: 28 },
  middle: { padding: S.lg, gap: S.md },
  side: { width: EDITOR.player, padding: S.lg, gap: S.sm, borderLeftWidth: 1, borderColor: C.line },
  preview: { gap: S.xs },
  previewPic: { width: '100%', aspectRatio: 16 / 9, borderRadius: R.sm, backgroundColor: C.sunk },
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: S.sm, flexWrap: 'wrap' },
  conflict: { gap: S.sm, flex: 1 },
  chat: { gap: S.sm },
  saved: { color: C.green },
  unsaved: { color: C.review },
});
