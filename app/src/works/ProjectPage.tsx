// One project for the parent: the finished video with Save and Share, the child's gallery switch, the approval
// of a child's request, and the job followed stage by stage with Pause, Stop and Start/Continue.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ApiError, api, handledByGate, track } from '../core/api';
import { messageOf } from '../core/messageOf';
import { usePushOn } from '../core/push-on';
import { announceReady } from '../core/ready-alert';
import { useSession } from '../core/session';
import { openAppSettings } from '../create/app-settings';
import { t } from '../i18n';
import { Btn, Card, Check, Empty, H, Icon, IconBtn, ListItem, Note, Notice, Pill, Screen, Sep, Sheet, Skeleton, TopBar, useAsk, useToast } from '../ui/kit';
import { C, S, T, WIDE } from '../ui/theme';
import { EditorNote } from './EditorNote';
import { Player } from './Player';
import { ProgressCard } from './ProgressCard';
import { readProject, type Project } from './project';
import { SaveError } from './saveError';
import { ReportSheetSlot } from './slots';
import { isLive, statusLine } from './status';
import { LEAVING, useAction } from './useAction';
import { useEvery } from './useEvery';
import { ShareLinks } from './ShareLinks';
import { saveVideo } from './videoFile';

/** How often the page reloads while the job runs. */
export const PAGE_POLL_MS = 2500;

/**
 * One name per action that can be running. A button shows its spinner when busy equals its name,
 * while the buttons beside the video and the request are disabled on any non-null value, so a save
 * also holds back Share, Approve and Decline.
 */
type Busy = 'save' | 'kid' | 'approve' | 'decline' | 'delete' | 'pause' | 'stop' | 'run';

// Saving's own refusals are written for the screen; every other failure reads as the app's one error text.
const message = (e: unknown) => (e instanceof SaveError ? e.message : messageOf(e));

/** Back where the parent came from, or to the Videos tab when the page was opened directly. */
export function backFromProject(): void {
  // With no history, replace is used rather than push, so Back from the Videos tab does not lead
  // to this page again.
  if (router.canGoBack()) router.back();
  else router.replace('/works');
}

/**
 * Everything shown comes from one project value. load() fills it, a timer repeats load() while the
 * job is live, and the actions either reload it or leave the page. The early returns below run in
 * a fixed order: gone, failed before any project arrived, still loading, then the full page.
 */
export function ProjectPage({ id }: { id: string }) {
  // The server mode comes from me when it is there and from the config otherwise; the result is
  // handed to ShareLinks.
  const session = useSession();
  // A personal server has no accounts to sign in with on the computer.
  const local = (session.me?.mode ?? session.config?.mode) === 'local';
  const toast = useToast();
  const ask = useAsk();
  const wide = useWindowDimensions().width >= WIDE;
  // Null until the first readable answer. Later failures keep the last project, so a lost
  // connection during polling does not blank the page.
  const [project, setProject] = useState<Project | null>(null);
  const [error, setError] = useState('');
  // Set by a 404 and not cleared here: it replaces the whole page and ends the polling.
  const [gone, setGone] = useState('');
  const [moreOpen, setMoreOpen] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  const [stepsOpen, setStepsOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const { busy, run } = useAction<Busy>();
  // Raised when the page closes (a new id draws a new page): answers for an older generation are dropped.
  const gen = useRef(0);

  // The id is encoded so that a slash or question mark in it stays inside one path segment. The
  // delete, change, pause, stop and run requests all build on this path.
  const path = `/projects/${encodeURIComponent(id)}`;

  // A failed request is turned into state instead of a rejection, which is why callers may write
  // void load() and why an action that awaits it needs no catch for the reload.
  const load = useCallback((): Promise<void> => {
    // The generation is taken before the request leaves and compared when the answer arrives.
    const mine = gen.current;
    return api(path).then(
      (raw) => {
        // Without this check a slow answer could set state after the page closed or after the path
        // changed.
        if (mine !== gen.current) return;
        // An answer that readProject cannot use counts as a server error, and the project already
        // on screen stays.
        const p = readProject(raw);
        if (p) {
          setProject(p);
          setError('');
        } else {
          setError(t('err.server'));
        }
      },
      (e: unknown) => {
        if (mine !== gen.current) return;
        // A 404 is final, while other failures offer a retry. The fallback text matters because
        // gone is tested for truth: an empty message would otherwise leave the page polling a
        // missing project.
        if (e instanceof ApiError && e.status === 404) setGone(e.message || t('detail.gone'));
        else setError(message(e));
      },
    );
  }, [path]);

  useEffect(() => {
    // Raised on entry and again on cleanup. For example, opening moves 0 to 1 and load() remembers
    // 1; closing moves it to 2, so the answer for 1 is dropped.
    gen.current += 1;
    void load();
    return () => {
      gen.current += 1;
    };
  }, [load]);

  // Worked out from the project, not stored, so a reload after Start turns the polling on and the
  // reload that finds the job finished turns it off.
  const live = !!project && isLive(project);
  useEvery(live && !gone ? PAGE_POLL_MS : null, () => void load());
  // Chooses which text is shown after Start, and is passed on to the progress card.
  const pushOn = usePushOn();
  // Seen making and now finished: a page in the background says so (in the browser; the phone has its push).
  const wasLive = useRef(false);
  // Announces only the change from live to finished. A project opened when already finished has
  // wasLive false and stays quiet, and a job that ended without a video is not announced either.
  useEffect(() => {
    // Before the first load there is nothing to compare, so wasLive is left alone.
    if (!project) return;
    // Must run before wasLive is updated below, or the change could not be seen.
    if (wasLive.current && !live && project.video) announceReady(project.title);
    wasLive.current = live;
  }, [project, live]);

  /** Runs one action: a success message and a reload on success, an error toast otherwise. */
  const act = (name: Busy, call: () => Promise<unknown>, ok?: string) =>
    run(name, async () => {
      // Only the call itself is inside the try; a failing reload is reported by load() through the
      // page's notice.
      try {
        await call();
      } catch (e) {
        // Errors the gate has handled get no toast here, so the parent is not told twice.
        if (!handledByGate(e)) toast(message(e), true);
        return;
      }
      if (ok) toast(ok);
      // Awaited, so the action ends only once the reload has finished, not while the old state is
      // still being replaced.
      await load();
    });

  // Declining and deleting send the same DELETE. They differ in the question asked, the closing
  // toast and which button is busy.
  const remove = (name: 'decline' | 'delete', confirm: { title: string; body: string; ok: string }) =>
    run(name, async () => {
      // The question is asked inside run, so the action already counts as started while the dialog
      // is open. Null means the parent cancelled, and nothing is sent.
      if ((await ask({ ...confirm, danger: true })) === null) return;
      try {
        await api(path, { method: 'DELETE' });
      } catch (e) {
        // The page stays: going back would tell the parent it was done.
        if (!handledByGate(e)) toast(message(e), true);
        return;
      }
      // The list only loses a row: say what happened.
      toast(name === 'delete' ? t('detail.deleted') : t('detail.declined'));
      backFromProject();
      // Returned only when the page is being left; a cancel or a failure returns nothing, so run
      // can tell the two apart.
      return LEAVING;
    });

  // Tested before project, because a project deleted during polling still has its last value in
  // state.
  if (gone) {
    return (
      <Screen>
        <TopBar onBack={backFromProject} />
        <Empty icon="file-tray-outline" title={t('detail.gone')} />
      </Screen>
    );
  }
  // The full-page error is only for a first load that failed. Once a project is there, the same
  // error appears as a notice above it.
  if (!project && error) {
    return (
      <Screen>
        <TopBar onBack={backFromProject} />
        <Notice message={error} onRetry={() => void load()} />
      </Screen>
    );
  }
  if (!project) {
    return (
      <Screen>
        <TopBar onBack={backFromProject} />
        <Skeleton h={200} />
        <Skeleton h={88} />
        <Skeleton h={88} />
      </Screen>
    );
  }

  const p = project;
  const status = statusLine(p);
  // While a request waits, its card takes the place of the progress card, so the job cannot be
  // started from here before the parent decides.
  const waiting = p.brief.awaiting_parent;

  // Does not go through act: the success text is whatever saveVideo returns, and no reload
  // follows.
  const save = () =>
    run('save', async () => {
      try {
        toast(await saveVideo(p.id));
      } catch (e) {
        // A refusal that settings can solve becomes a question with a way there. Where
        // openAppSettings is not available, the same error falls through to the toast.
        if (e instanceof SaveError && e.settings && openAppSettings) {
          // Held in a constant so that the function checked above is the one called after the wait
          // for an answer.
          const open = openAppSettings;
          if ((await ask({ title: e.message, body: t('video.noPhotosBody'), ok: t('common.settings') })) !== null) open();
        } else {
          toast(message(e), true);
        }
      }
    });

  // The switch is drawn from the project's brief and has no state of its own, so after a failed
  // request it still shows the old value.
  const setKid = (on: boolean) =>
    act(
      'kid',
      async () => {
        const next = readProject(await api(path, { method: 'PATCH', body: { kid: on } }));
        // The PATCH answer is itself a project and is shown at once; if it cannot be read, the
        // reload in act still brings the new state.
        if (next) setProject(next);
      },
      on ? t('detail.kidOn') : t('detail.kidOff'),
    );

  const decline = () =>
    remove('decline', { title: t('works.declineQ'), body: t('works.declineBody'), ok: t('works.decline') });

  const deleteIt = () => {
    // Closed first, so the confirmation does not open on top of this sheet.
    setMoreOpen(false);
    remove('delete', { title: t('detail.deleteQ', { t: p.title }), body: t('detail.deleteBody'), ok: t('detail.delete') });
  };

  // Written apart from act because it must ask first and shows no success toast; the reloaded
  // status is the only sign that it worked.
  const stop = () =>
    run('stop', async () => {
      const yes = await ask({ title: t('detail.stopQ'), body: t('detail.stopBody'), ok: t('detail.stop'), danger: true });
      if (yes === null) return;
      try {
        await api(`${path}/stop`, { method: 'POST' });
      } catch (e) {
        if (!handledByGate(e)) toast(message(e), true);
        return;
      }
      await load();
    });

  // The slot may be empty. Both the menu row and the sheet test it, so without a report sheet
  // there is no row that opens nothing. The capital letter lets JSX treat it as a component.
  const Report = ReportSheetSlot;

  // A takedown leaves the title, the reason and the menu, but removes the player, saving, sharing,
  // the editor note and the progress card. A waiting request is still shown.
  return (
    <Screen wide={wide}>
      <TopBar
        onBack={backFromProject}
        right={<IconBtn name="ellipsis-horizontal" label={t('detail.more')} onPress={() => setMoreOpen(true)} />}
      />
      {error ? <Notice message={error} onRetry={() => void load()} /> : null}
      <View style={styles.head}>
        <H size={26} level={1}>{`${p.brief.emoji ? `${p.brief.emoji} ` : ''}${p.title || t('works.untitled')}`}</H>
        <View style={styles.headRow}>
          <Pill state={status.key} text={status.text} />
          {p.brief.kid ? (
            <View style={styles.fact}>
              <Icon name="happy-outline" size={15} color={C.mute} />
              <Text style={T.caption}>{t('detail.inKid')}</Text>
            </View>
          ) : null}
        </View>
      </View>
      {p.takedown ? (
        <Note tone="red" icon="alert-circle-outline">
          <Text style={[T.sub, styles.red]}>{t('detail.takedown', { r: p.takedown.reason })}</Text>
        </Note>
      ) : null}
      {/* A wide window: the video on the left, the request and the steps beside it. */}
      <View style={wide ? styles.panes : styles.stack}>
        <View style={wide ? styles.mainPane : styles.stack}>
          {p.video && !p.takedown ? (
            <View style={styles.video}>
              <Player pid={p.id} label={p.title || t('works.untitled')} vertical={p.brief.format === 'short'} onStart={() => track('parent_play', { pid: p.id })} />
              <View style={styles.pair}>
                <Btn icon="download-outline" title={t('detail.save')} busy={busy === 'save'} disabled={busy !== null} onPress={() => save()} style={styles.flex} />
                <Btn icon="share-outline" title={t('detail.share')} disabled={busy !== null} onPress={() => setShareOpen(true)} style={styles.flex} />
              </View>
              <Card style={styles.toggle}>
                <Check on={p.brief.kid} label={t('detail.kidToggle')} onChange={(on) => setKid(on)} />
              </Card>
            </View>
          ) : null}
        </View>
        <View style={wide ? styles.sidePane : styles.stack}>
          {waiting ? (
            <Card style={styles.request}>
              <View style={styles.headRow}>
                <Icon name="hand-left-outline" size={18} color={C.review} />
                <Text style={[T.headline, styles.flex]}>{t('detail.kidAsked')}</Text>
              </View>
              {p.brief.source_text ? <Text style={T.sub}>{t('works.kidSaid', { s: p.brief.source_text })}</Text> : null}
              <View style={styles.pair}>
                <Btn kind="plain" title={t('works.decline')} busy={busy === 'decline'} disabled={busy !== null} onPress={() => decline()} style={styles.flex} />
                <Btn
                  kind="accent"
                  icon="checkmark"
                  title={t('works.approve')}
                  busy={busy === 'approve'}
                  disabled={busy !== null}
                  onPress={() => act('approve', () => api(`/kid/videos/${encodeURIComponent(p.id)}/approve`, { method: 'POST' }), t('works.approved'))}
                  style={styles.flex}
                />
              </View>
            </Card>
          ) : null}
          {!p.takedown && !waiting ? (
            <ProgressCard
              project={p}
              busy={busy}
              stepsOpen={stepsOpen}
              onToggleSteps={() => setStepsOpen((o) => !o)}
              onPause={() => act('pause', () => api(`${path}/pause`, { method: 'POST' }), t('detail.pauseOk'))}
              onStop={() => stop()}
              onRun={() => act('run', () => api(`${path}/run`, { method: 'POST', body: {} }), t(pushOn ? 'detail.started' : 'detail.startedStay'))}
              pushOn={pushOn}
            />
          ) : null}
        </View>
      </View>
      {p.video && !p.takedown ? <EditorNote id={p.id} /> : null}
      {Report ? <Report open={reportOpen} pid={p.id} onClose={() => setReportOpen(false)} /> : null}
      {p.video && !p.takedown ? <ShareLinks open={shareOpen} pid={p.id} title={p.title} local={local} onClose={() => setShareOpen(false)} /> : null}
      <Sheet open={moreOpen} onClose={() => setMoreOpen(false)} title={p.title || t('works.untitled')}>
        <View>
          {Report ? (
            <>
              <ListItem
                icon="flag-outline"
                label={t('detail.report')}
                onPress={() => {
                  // One sheet closes before the other opens, so the two are not open together.
                  setMoreOpen(false);
                  setReportOpen(true);
                }}
              />
              <Sep />
            </>
          ) : null}
          <ListItem icon="trash-outline" tone={C.red} danger label={t('detail.delete')} onPress={deleteIt} />
        </View>
        <Text style={T.caption}>{t('detail.moreBody')}</Text>
      </Sheet>
    </Screen>
  );
}

/**
 * The panes share the width left after the gap 3 to 2, so 1000 points become 600 and 400. minWidth
 * 0 lets a pane shrink below the width of its content instead of pushing the other one out.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  stack: { gap: S.md },
  panes: { flexDirection: 'row', alignItems: 'flex-start', gap: S.xl },
  mainPane: { flex: 3, gap: S.md, minWidth: 0 },
  sidePane: { flex: 2, gap: S.md, minWidth: 0 },
  head: { gap: S.sm },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm, flexWrap: 'wrap' },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  red: { color: C.red },
  blue: { color: C.blue },
  video: { gap: S.md },
  pair: { flexDirection: 'row', gap: S.sm },
  toggle: { paddingVertical: S.xs },
  request: { gap: S.md, backgroundColor: C.yellowSoft },
});
