// The project page's progress card: what the job is doing, the stages as a segmented bar (and, unfolded, as a
// list), and Pause/Stop while it runs or Start/Continue when it may go on.
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../i18n';
import { Bar, Btn, Card, Icon, Note, Tap, type IconName } from '../ui/kit';
import { C, S, STATE_COLORS, T, TOUCH, stateColors } from '../ui/theme';
import { etaText } from './eta';
import type { Project } from './project';
import { canContinue, doing, etaMinutes, isLive, order, stageName, stOf } from './status';

/**
 * busy names the action in flight, 'pause', 'stop' or 'run', and null means none. The matching
 * button shows itself busy, while any other value than null disables whichever buttons are drawn,
 * so Stop can't be pressed while a pause is being sent.
 */
export type ProgressCardProps = {
  project: Project;
  busy: string | null;
  stepsOpen: boolean;
  onToggleSteps: () => void;
  onPause: () => void;
  onStop: () => void;
  onRun: () => void;
  /** "Video ready" notifications really reach this device: only then does the card promise one. */
  pushOn?: boolean;
};

/**
 * Statuses whose segment takes its colour in the bar. A stage in any other status stays gray
 * there, unless it is the one running now.
 */
const SHOWN = new Set(['done', 'failed', 'interrupted', 'review']);

/** The stage count "Step a of b": while live the running stage's place, otherwise the stages done. */
export function stepCount(p: Project): { a: number; b: number } {
  const stages = order(p);
  // indexOf gives -1 for a queued job without a stage and for a stage outside order(p); Math.max
  // lifts that to 0, so the count reads 1 rather than 0. A running 'script', second of seven, has
  // index 1 and gives 2 of 7.
  if (isLive(p)) return { a: Math.max(0, (stages as readonly string[]).indexOf(p.job?.stage ?? '')) + 1, b: stages.length };
  // Counts done stages wherever they stand, not the position of the last one: with six of seven
  // done and a gap in the middle, a is still 6.
  return { a: stages.filter((s) => stOf(p, s) === 'done').length, b: stages.length };
}

/** The first line of a failed job's error, at most 200 characters. */
export function errorLine(error: string): string {
  // The cut comes after the split, so a short first line never pulls in text from the second. A
  // first line of 250 characters keeps its first 200.
  return (error.split('\n')[0] ?? '').slice(0, 200);
}

/** The time left (the server's measured figure, else the stage weights' minutes) and what leaving means, a
 *  space apart (none after Chinese full-width punctuation). */
function etaLine(p: Project, pushOn: boolean): string {
  const leave = pushOn ? t('detail.leave') : t('detail.stay');
  const minutes = etaMinutes(p);
  // The loose != null skips both null and undefined but lets an eta of 0 through to etaText. Only
  // without a server figure do the estimated minutes count, and when those are null too the time
  // is left out.
  const first = p.job?.eta != null ? etaText(p.job.eta) : minutes === null ? '' : t('detail.eta', { n: minutes });
  if (!first) return leave;
  return `${first}${/[。！？]$/.test(first) ? '' : ' '}${leave}`;
}

/**
 * What one stage needs for drawing, worked out once so that the segment and its row in the
 * unfolded list can't disagree.
 */
type StageLook = { name: string; color: string; filled: boolean; current: boolean; done: boolean; icon: IconName };

function stageLooks(p: Project): StageLook[] {
  const live = isLive(p);
  return order(p).map((name) => {
    const status = stOf(p, name);
    // A job that is no longer live may still name a stage. Without the live check a paused job
    // would go on marking that stage as the running one.
    const current = live && name === p.job?.stage;
    const color = current ? (STATE_COLORS.running?.strong ?? C.blue) : stateColors(status).strong;
    // Done is tested before current, so a finished stage keeps its check mark even while the job
    // still names it. 'review' has no icon of its own and falls to the plain outline, although its
    // segment is filled.
    const icon: IconName =
      status === 'done'
        ? 'checkmark-circle'
        : current
          ? 'radio-button-on'
          : status === 'failed' || status === 'interrupted'
            ? 'alert-circle'
            : 'ellipse-outline';
    return { name, color, filled: current || SHOWN.has(status), current, done: status === 'done', icon };
  });
}

/**
 * Everything shown derives from the project passed in; the card holds no state, so folding and the
 * busy flag belong to the parent. The live block, the failure note and the buttons each test the
 * job for themselves.
 */
export function ProgressCard({ project: p, busy, stepsOpen, onToggleSteps, onPause, onStop, onRun, pushOn = false }: ProgressCardProps) {
  const live = isLive(p);
  const job = p.job;
  const progress = job?.progress ?? 0;
  const { a, b } = stepCount(p);
  const looks = stageLooks(p);
  // Used both as visible text and inside the accessibility label. The stage name comes from the
  // job itself, so a stage outside order(p) is still named, next to step 1.
  const stepText = `${t('detail.step', { a, b })}${live && job?.stage ? ` · ${stageName(job.stage)}` : ''}`;
  const doingText = job?.status === 'queued' ? t('st.queued') : doing(job?.stage ?? '');
  // The bar gets at least 0.03 so that a job at 0 shows a sliver, while the percentage beside it
  // still says 0%. At the bottom, live wins over canContinue, so Pause and Stop never stand beside
  // Start or Continue.
  return (
    <Card style={styles.card}>
      {live ? (
        <View style={styles.live} testID="progress-live">
          <View style={styles.headline}>
            <Text style={[T.headline, styles.flex]}>{doingText}</Text>
            <Text style={[T.headline, styles.percent]}>{`${Math.round(progress * 100)}%`}</Text>
          </View>
          <Bar h={8} value={Math.max(0.03, progress)} label={`${p.title || t('works.untitled')} · ${doingText}`} />
          <Text style={T.sub}>{etaLine(p, pushOn)}</Text>
        </View>
      ) : null}
      {!live && job?.status === 'failed' && job.error ? (
        <Note tone="red" icon="alert-circle-outline">
          <Text style={[T.sub, styles.red]}>{errorLine(job.error)}</Text>
        </Note>
      ) : null}
      <Tap
        to={0.99}
        aria-expanded={stepsOpen}
        accessibilityLabel={`${stepText}, ${stepsOpen ? t('detail.hideSteps') : t('detail.allSteps')}`}
        onPress={onToggleSteps}
        style={styles.steps}
      >
        <View style={styles.stepsRow}>
          <Text style={[T.label, styles.flex]}>{stepText}</Text>
          <Text style={[T.caption, styles.more]}>{stepsOpen ? t('detail.hideSteps') : t('detail.allSteps')}</Text>
          <Icon name={stepsOpen ? 'chevron-up' : 'chevron-down'} size={16} color={C.mute} />
        </View>
        <View style={styles.segments}>
          {looks.map((s) => (
            <View
              key={s.name}
              testID={`segment-${s.name}`}
              style={[styles.segment, { backgroundColor: s.filled ? s.color : C.graySoft }]}
            />
          ))}
        </View>
      </Tap>
      {stepsOpen ? (
        <View>
          {looks.map((s) => (
            <View key={s.name} style={styles.stageRow}>
              <Icon name={s.icon} size={18} color={s.color} />
              <Text style={[T.sub, s.done || s.current ? styles.ink : styles.muted, s.current && styles.bold]}>{stageName(s.name)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {live ? (
        <View style={styles.actions}>
          <Btn small icon="pause" title={t('detail.pause')} busy={busy === 'pause'} disabled={busy !== null} onPress={onPause} style={styles.flex} />
          <Btn small kind="danger" icon="stop" title={t('detail.stop')} busy={busy === 'stop'} disabled={busy !== null} onPress={onStop} />
        </View>
      ) : canContinue(p) ? (
        <Btn
          kind="accent"
          icon="play"
          title={job ? t('detail.continue') : t('detail.start')}
          busy={busy === 'run'}
          disabled={busy !== null}
          onPress={onRun}
        />
      ) : null}
    </Card>
  );
}

/**
 * Segments share the row equally through flex: 1, whatever the number of stages, with no width to
 * work out.
 */
const styles = StyleSheet.create({
  card: { gap: S.md },
  flex: { flex: 1 },
  live: { gap: S.sm },
  headline: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  percent: { color: C.blue },
  red: { color: C.red },
  steps: { gap: S.sm, minHeight: TOUCH, justifyContent: 'center' },
  stepsRow: { flexDirection: 'row', alignItems: 'center', gap: S.xs },
  more: { color: C.mute },
  segments: { flexDirection: 'row', gap: 3 },
  segment: { flex: 1, height: 6, borderRadius: 3 },
  stageRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm, minHeight: 30 },
  ink: { color: C.ink },
  muted: { color: C.mute },
  bold: { fontWeight: '600' },
  actions: { flexDirection: 'row', gap: S.sm },
});
