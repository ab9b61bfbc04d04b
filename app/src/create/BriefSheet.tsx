// The brief confirmation: what the server understood, the few choices that matter, and Start.
import { router } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { api, handledByGate } from '../core/api';
import { messageOf } from '../core/messageOf';
import { id as readIdField, obj } from '../core/read';
import { maybeAskPush } from '../core/push';
import { useSession } from '../core/session';
import { t } from '../i18n';
import { Btn, Check, Chip, Choices, Field, Icon, IconBtn, Label, Note, Notice, Row, Seg, Sheet, Txt } from '../ui/kit';
import { C, R, S, WIDE } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import {
  type Brief,
  MINUTES_MAX,
  MINUTES_MIN,
  TITLE_MAX,
  editBrief,
  effectiveBrief,
  estimateKey,
  estimatePath,
  maxMinutes,
  minutesInForce,
  offeredStyles,
  startBody,
  stepMinutes,
} from './brief';
import { type EstimateState, Estimator, NO_ESTIMATE } from './estimate';
import { type Catalogue, Styles } from './styles';

/**
 * The parent decides whether the sheet is open: it passes a brief object to open it and none to
 * close it. Briefs are told apart by object identity, so a new object with the same content still
 * starts a fresh editor without the old edits.
 */
export type BriefSheetProps = {
  /** The record POST /brief answered, or none: then the sheet is closed. */
  brief: unknown;
  onClose: () => void;
  /** Called once the video has started: the topic it was drafted from is done with. */
  onStarted?: () => void;
  /** False while the screen under the sheet is out of sight. */
  focused?: boolean;
};

// The editor is made fresh for every new brief; ids stand for brief records without reading them.
const briefIds = new WeakMap<object, number>();
let nextBriefId = 0;
/**
 * React needs a string or number as a key, so a record gets the next number on first sight: the
 * first 1, the next 2, and the first still 1 when asked again. That stability keeps the editor and
 * its edits alive across renders. The weak map lets a record nobody uses any more be collected.
 */
function idOf(brief: object): number {
  let id = briefIds.get(brief);
  if (id === undefined) {
    id = ++nextBriefId;
    briefIds.set(brief, id);
  }
  return id;
}

/** Shows nothing without a brief. The last brief stays drawn while the sheet slides away. */
export function BriefSheet({ brief, onClose, onStarted, focused = true }: BriefSheetProps) {
  const current = typeof brief === 'object' && brief !== null ? brief : null;
  const [shown, setShown] = useState<object | null>(current);
  // Setting state while rendering makes React render again at once, before the old editor is drawn
  // for the new brief. The comparison ends this after one round, and the test of `current` keeps
  // the last brief in `shown` on closing.
  if (current && current !== shown) setShown(current);
  // A Start that answers late counts only while its brief is still the open one and its screen is in sight.
  const now = useRef({ current, focused });
  useEffect(() => {
    now.current = { current, focused };
  }, [current, focused]);
  if (!shown) return null;
  // If brief A is started and closed, and B is opened before A's answer arrives, the ref holds B
  // and the test for A is false.
  const isCurrent = (b: object) => now.current.current === b && now.current.focused;
  return <BriefEditor key={idOf(shown)} brief={shown} open={!!current} onClose={onClose} onStarted={onStarted} isCurrent={isCurrent} />;
}

type EditorProps = { brief: object; open: boolean; onClose: () => void; onStarted?: () => void; isCurrent: (brief: object) => boolean };

/**
 * Works in three stages: `drafted` is the brief as read and stays fixed, `edited` takes the user's
 * changes, and `effective` is derived from `edited` and the catalogue on each render. The estimate
 * and Start go by `effective`, while the name, format and minutes controls show `edited`.
 */
function BriefEditor({ brief, open, onClose, onStarted, isCurrent }: EditorProps) {
  const session = useSession();
  // Until the session knows its mode this counts as hosted, so no estimate is asked for and Start
  // does not wait for one.
  const mode = session.me?.mode ?? session.config?.mode ?? 'saas';
  const local = mode === 'local';
  const drafted = useMemo(() => editBrief(brief), [brief]);
  // Without a writing model the server makes this topic up to its own length: the stepper goes no further.
  const top = maxMinutes(drafted);
  const [edited, setEdited] = useState<Brief>(drafted);
  const [cat, setCat] = useState<Catalogue | null>(() => Styles.cat);
  const [estimate, setEstimate] = useState<EstimateState>(NO_ESTIMATE);
  const [retry, setRetry] = useState(0);
  const [startError, setStartError] = useState('');
  const { busy, run } = useBusy();
  const [estimator] = useState(() => new Estimator((path) => api(path, { quiet: true }), setEstimate));
  const chipRow = useRef<ScrollView>(null);
  const wide = useWindowDimensions().width >= WIDE;

  const effective = effectiveBrief(edited, cat);
  // Both are compared by value, so a render that leaves them unchanged does not restart the
  // request below, even if `effective` is a new object.
  const key = estimateKey(effective, mode);
  const path = estimatePath(effective);
  // An estimate counts only for the inputs it was asked for: when an edit changes the key, the old
  // text disappears at once, and in local mode Start is held back until the new one arrives.
  const estimateShown = local && estimate.key === key && !!estimate.text;
  // In local mode a failed estimate therefore keeps Start disabled until a retry succeeds. A title
  // of blanks alone counts as empty.
  const canStart = !busy && !!effective.title.trim() && (!local || estimateShown);

  // Loads only while the sheet is open and still has no catalogue. A load that yields nothing
  // leaves `cat` null, and the next opening tries again.
  useEffect(() => {
    if (!open || cat) return;
    let live = true;
    void Styles.load().then((c) => {
      if (live && c) setCat(c);
    });
    return () => {
      live = false;
    };
  }, [open, cat]);

  // The cleanup runs before the next request goes out, and also on closing and unmounting, so a
  // superseded request is cancelled first.
  useEffect(() => {
    if (!open || !local) return;
    estimator.request(key, path);
    return () => {
      estimator.cancel();
    };
    // `retry` asks again for the same inputs.
  }, [open, local, key, path, retry, estimator]);

  // The updater form builds on the latest state, so two patches in a row both survive. A start
  // error belongs to the inputs that were sent, so an edit clears it.
  const edit = (patch: Partial<Brief>) => {
    setEdited((b) => ({ ...b, ...patch }));
    setStartError('');
  };

  // Busy from the press on and, after success, while the sheet slides away: a second press makes nothing.
  const start = () => {
    if (!canStart) return;
    setStartError('');
    run(
      async () => {
        const res = await api('/projects', { body: startBody(effective, drafted, (id) => Styles.get(id)) });
        // Comes before the check below because the project has been created even if the sheet has
        // gone by now.
        void session.refresh();
        // A late answer must not close a newer brief's sheet or navigate away from another tab.
        // The video stays started; only the follow-up here is skipped.
        if (!isCurrent(brief)) return;
        const id = readIdField(obj(res).id);
        onClose();
        onStarted?.();
        // Without a readable id the sheet has still closed and the parent has been told, but there
        // is no page to open. Encoding keeps a character such as a slash inside the one path
        // segment.
        if (id) router.push(`/p/${encodeURIComponent(id)}`);
        void maybeAskPush();
      },
      (e) => {
        if (!handledByGate(e)) setStartError(messageOf(e));
      },
    );
  };

  const chosen = Styles.get(effective.preset);
  const tagline = chosen ? Styles.tagline(chosen) : '';
  // Hides the stepper without touching `edited.minutes`, so going back to wide brings the earlier
  // number back.
  const short = effective.format === 'short';

  const footer = (
    <>
      {estimateShown ? (
        <Row testID="brief-estimate">
          <Icon name="wallet-outline" size={18} color={C.ink2} />
          <Txt small style={styles.flex}>
            {estimate.text}
          </Txt>
        </Row>
      ) : null}
      {local && estimate.failed ? <Notice message={t('feedback.estimate')} onRetry={() => setRetry((n) => n + 1)} /> : null}
      <Notice message={startError} />
      <Btn
        kind="accent"
        title={t('brief.start')}
        iconRight="arrow-forward"
        busy={busy}
        disabled={!canStart}
        onPress={start}
        style={styles.start}
      />
    </>
  );

  return (
    <Sheet open={open} onClose={onClose} icon="sparkles" title={t('brief.title')} footer={footer}>
      {effective.summary ? (
        <View style={styles.summary}>
          <View style={styles.bar} />
          <Txt style={styles.flex}>{effective.summary}</Txt>
        </View>
      ) : null}

      <Field label={t('brief.name')} value={edited.title} maxLength={TITLE_MAX} onChangeText={(title) => edit({ title })} />

      <View style={styles.group}>
        <Label>{t('brief.format')}</Label>
        <Seg
          value={edited.format}
          options={[
            { value: '', label: t('brief.wide'), icon: 'tv-outline' },
            { value: 'short', label: t('brief.short'), icon: 'phone-portrait-outline' },
          ]}
          onChange={(format) => edit({ format })}
        />
        <Txt small muted>
          {short ? t('brief.shortHint') : t('brief.wideHint')}
        </Txt>
      </View>

      {short ? null : (
        <View style={styles.group}>
          <Label>{t('brief.minutes')}</Label>
          <Row gap={S.md}>
            <IconBtn
              name="remove"
              label={t('brief.less')}
              size={38}
              bg={C.sunk}
              disabled={edited.minutes <= MINUTES_MIN}
              onPress={() => edit({ minutes: stepMinutes(edited.minutes, -1) })}
              style={edited.minutes <= MINUTES_MIN ? styles.faded : null}
            />
            <Txt bold style={styles.minutes}>
              {t('brief.nmin', { n: minutesInForce(edited) })}
            </Txt>
            <IconBtn
              name="add"
              label={t('brief.more')}
              size={38}
              bg={C.sunk}
              disabled={edited.minutes >= top}
              onPress={() => edit({ minutes: stepMinutes(edited.minutes, 1, top) })}
              style={edited.minutes >= top ? styles.faded : null}
            />
          </Row>
          {top < MINUTES_MAX ? (
            <Txt small muted>
              {t('brief.maxOffline', { n: top })}
            </Txt>
          ) : null}
        </View>
      )}

      <View style={styles.group}>
        <Label>{t('brief.who')}</Label>
        <Choices label={t('brief.who')}>
          {wide ? (
            // A wide window has room for every level: they wrap, nothing hidden off the edge.
            <View style={styles.chipWrap}>
              {offeredStyles(cat, edited.kid, drafted.preset).map((s) => (
                <Chip key={s.id} label={`${s.emoji} ${Styles.name(s)}`} on={s.id === effective.preset} onPress={() => edit({ preset: s.id })} />
              ))}
            </View>
          ) : (
            <ScrollView ref={chipRow} horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {offeredStyles(cat, edited.kid).map((s) => (
                <View
                  key={s.id}
                  // The chosen style may sit far along the row: bring it into view when the chips are laid out
                  // (the catalogue arrived, or the gallery switch changed the row), not on every tap.
                  onLayout={(e: LayoutChangeEvent) => {
                    if (s.id !== effective.preset) return;
                    // Leaves a gap of `S.lg` to the left of the chip. For a chip at x 0 the
                    // difference would fall below zero, and `Math.max` holds it at the start of
                    // the row.
                    chipRow.current?.scrollTo({ x: Math.max(0, e.nativeEvent.layout.x - S.lg), animated: false });
                  }}
                >
                  <Chip label={`${s.emoji} ${Styles.name(s)}`} on={s.id === effective.preset} onPress={() => edit({ preset: s.id })} />
                </View>
              ))}
            </ScrollView>
          )}
        </Choices>
        {cat && tagline ? (
          <Txt small muted>
            {tagline}
          </Txt>
        ) : null}
      </View>

      <Check
        on={edited.kid}
        onChange={(kid) => edit({ kid })}
        label={
          <Txt>
            <Txt bold>{t('brief.kid')}</Txt>
            {'  '}
            <Txt small muted>
              {t('brief.kidHint')}
            </Txt>
          </Txt>
        }
      />

      <Check
        on={edited.narration === 'en'}
        onChange={(on) => edit({ narration: on ? 'en' : 'zh' })}
        label={
          <Txt>
            <Txt bold>{t('brief.narrationEn')}</Txt>
            {'  '}
            <Txt small muted>
              {t('brief.narrationEnHint')}
            </Txt>
          </Txt>
        }
      />

      <Note tone="plain" icon="desktop-outline">
        <Txt small>{t('brief.moreOnDesktop')}</Txt>
      </Note>
    </Sheet>
  );
}

/**
 * `minWidth` on the minutes keeps the plus button from shifting when the number changes width, say
 * from 9 to 10. `flex` lets text fill the row beside an icon or bar and wrap there.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  group: { gap: S.sm },
  summary: { flexDirection: 'row', gap: S.md, backgroundColor: C.card, borderRadius: R.sm, padding: S.md, overflow: 'hidden' },
  bar: { width: 4, alignSelf: 'stretch', borderRadius: 2, backgroundColor: C.accent },
  minutes: { minWidth: 72, textAlign: 'center' },
  faded: { opacity: 0.35 },
  chips: { gap: S.sm, paddingVertical: 2 },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  start: { minHeight: 52 },
});
