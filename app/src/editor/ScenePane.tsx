// The chosen scene's editing pane: its words in both languages with their length rules, its picture (subject,
// props and background from the pickers, or a picture of the parent's own), its place in the video, a preview.
import { StyleSheet, Text, View } from 'react-native';
import { EDIT_LIMITS, SCENE_TEXT_RULES } from '../../../contract/edit-rules';
import type { EditorScene } from '../../../contract/api';
import { t } from '../i18n';
import { Btn, Card, Chip, Field, Label, Row, Tap } from '../ui/kit';
import { C, R, S, T } from '../ui/theme';
import { type FieldProblem, type SceneField, type SceneState, countText, layoutFor, sceneProblems } from './draft';
import { EmojiPicker } from './EmojiPicker';
import { LAYOUT_KEYS, MOOD_KEYS, PLACE_KEYS } from './places';

/**
 * Shows one scene as a form that keeps no copy of it: each value is read from the scene prop, and
 * each edit leaves through onChange as a patch, so nothing changes on screen until the parent
 * passes an updated scene back. Text problems are worked out again on every render and shown
 * beside their fields, without blocking typing. Moving, adding, deleting, previewing, uploading,
 * redrawing and revoicing are handed to the parent's callbacks, and the pane only decides when
 * their buttons are enabled.
 */
export type ScenePaneProps = {
  scene: EditorScene;
  /**
   * Counts from zero, while the heading shows index + 1. With a count of 3, index 0 disables the
   * up button and index 2 disables the down button.
   */
  index: number;
  count: number;
  /**
   * Redraw and revoice are enabled only in the 'saved' state. Preview and upload do not depend on
   * it.
   */
  state: SceneState;
  places: string[];
  layouts: string[];
  /**
   * An empty list hides the mood section. 'day' is put in front when the chips are drawn, so a
   * list that already held it would give two chips with the same key. Picking 'day' stores
   * undefined, and a scene without a mood shows 'day' as chosen.
   */
  moods: string[];
  /**
   * Null means idle. 'upload', 'preview', 'redraw' or 'revoice' marks that button as working, and
   * any non-null value disables all four, so one such job runs at a time from this pane. The move,
   * add and delete buttons ignore it.
   */
  busy: string | null;
  /**
   * Nested values are sent whole: a Chinese caption edit sends the English caption along with it,
   * so a shallow merge loses nothing. A key present with the value undefined means "clear this",
   * as for upload and mood; a merge that skipped undefined values would leave the old one in
   * place.
   */
  onChange: (patch: Partial<EditorScene>) => void;
  onMove: (by: -1 | 1) => void;
  onAdd: () => void;
  onDelete: () => void;
  onPreview: () => void;
  onUpload: () => void;
  onRedraw: () => void;
  onRevoice: () => void;
};

/** Each scene state's words. */
export const STATE_KEYS: Record<SceneState, string> = { saved: 'edit.stSaved', unsaved: 'edit.stUnsaved', new: 'edit.stNew' };

/**
 * Gives the message for a field's problem, or null when there is none. Only the 'long' message
 * uses max.
 */
function problemText(p: FieldProblem | undefined, max: number): string | null {
  if (p === 'empty') return t('edit.empty');
  if (p === 'long') return t('edit.tooLong', { max });
  return null;
}

export function ScenePane(props: ScenePaneProps) {
  const { scene: sc, index, count, state, busy, onChange } = props;
  const problems = sceneProblems(sc);
  // The key f picks both the length rule and the problem, while value and setter are passed apart
  // because captions sit one level down in the scene. Emoji is left out since its problem is shown
  // beside the subject. This must stay a plain function call: used as a component, it would be a
  // new type on each render, and React would remount the input and drop its focus while typing.
  const field = (f: Exclude<SceneField, 'emoji'>, label: string, value: string, set: (v: string) => void, multiline = false) => {
    const max = SCENE_TEXT_RULES[f].max;
    return (
      <Field
        label={label}
        value={value}
        onChangeText={set}
        multiline={multiline}
        error={problemText(problems[f], max)}
        hint={countText(value, max)}
      />
    );
  };
  // Only the first props up to the limit are shown. Removal filters the full list, which works
  // because the slice starts at zero and the indexes agree; a prop beyond the limit then moves
  // into view. The picker for adding appears only below the limit, where this slice holds the
  // whole list, so appending to it drops nothing.
  const props4 = sc.props.slice(0, EDIT_LIMITS.props);
  // A scene without a layout counts as 'single', and the number chips from 2 to 6 appear only for
  // the 'count' layout. Delete is disabled at the last scene, so this pane cannot ask for an empty
  // video.
  return (
    <View style={styles.pane}>
      <Row style={styles.head}>
        <Text accessibilityRole="header" style={T.title}>
          {t('edit.sceneN', { n: index + 1 })}
        </Text>
        <Text style={[T.label, state === 'saved' ? styles.saved : styles.unsaved]}>{t(STATE_KEYS[state])}</Text>
      </Row>
      {field('zh', t('edit.zh'), sc.zh, (zh) => onChange({ zh }), true)}
      {field('en', t('edit.en'), sc.en, (en) => onChange({ en }), true)}
      <View style={styles.pair}>
        <View style={styles.flex}>{field('captionZh', t('edit.captionZh'), sc.caption.zh, (zh) => onChange({ caption: { ...sc.caption, zh } }))}</View>
        <View style={styles.flex}>{field('captionEn', t('edit.captionEn'), sc.caption.en, (en) => onChange({ caption: { ...sc.caption, en } }))}</View>
      </View>

      <Card style={styles.card}>
        <Label>{t('edit.picture')}</Label>
        {sc.upload ? (
          <Row wrap>
            <Text style={T.sub}>{t('edit.ownPicture')}</Text>
            <Btn small kind="plain" icon="close" title={t('edit.dropUpload')} onPress={() => onChange({ upload: undefined })} />
          </Row>
        ) : null}
        <Row wrap>
          <Text style={T.sub}>{t('edit.subject')}</Text>
          <Text style={styles.big} accessibilityLabel={t('edit.subjectIs', { e: sc.emoji })}>
            {sc.emoji}
          </Text>
          {problems.emoji ? <Text style={[T.sub, styles.bad]}>{t('edit.empty')}</Text> : null}
        </Row>
        <EmojiPicker label={t('edit.subject')} onPick={(emoji) => onChange({ emoji })} />
        <Row wrap>
          <Text style={T.sub}>{t('edit.props', { n: EDIT_LIMITS.props })}</Text>
          {props4.map((e, i) => (
            <Tap key={`${e}${i}`} accessibilityRole="button" accessibilityLabel={t('edit.removeProp', { e })} onPress={() => onChange({ props: sc.props.filter((_, n) => n !== i) })} style={styles.prop}>
              <Text style={styles.mid}>{e}</Text>
            </Tap>
          ))}
        </Row>
        {props4.length < EDIT_LIMITS.props ? <EmojiPicker label={t('edit.addProp')} onPick={(e) => onChange({ props: [...props4, e] })} /> : null}
        <Label>{t('edit.place')}</Label>
        <Row wrap>
          {props.places.map((p) => (
            <Chip key={p} label={PLACE_KEYS[p] ? t(PLACE_KEYS[p]) : p} on={sc.place === p} onPress={() => onChange({ place: p })} />
          ))}
        </Row>
        {props.layouts.length ? (
          <>
            <Label>{t('edit.layout')}</Label>
            <Row wrap>
              {props.layouts.map((k) => (
                <Chip key={k} label={LAYOUT_KEYS[k] ? t(LAYOUT_KEYS[k]) : k} on={(sc.layout?.kind ?? 'single') === k} onPress={() => onChange({ layout: layoutFor(k, sc) })} />
              ))}
            </Row>
            {sc.layout?.kind === 'count' ? (
              <Row wrap>
                <Text style={T.sub}>{t('edit.countN')}</Text>
                {[2, 3, 4, 5, 6].map((n) => (
                  <Chip key={n} label={String(n)} on={sc.layout?.kind === 'count' && sc.layout.n === n} onPress={() => onChange({ layout: { kind: 'count', n } })} />
                ))}
              </Row>
            ) : null}
          </>
        ) : null}
        {props.moods.length ? (
          <>
            <Label>{t('edit.mood')}</Label>
            <Row wrap>
              {['day', ...props.moods].map((m) => (
                <Chip key={m} label={MOOD_KEYS[m] ? t(MOOD_KEYS[m]) : m} on={(sc.mood ?? 'day') === m} onPress={() => onChange({ mood: m === 'day' ? undefined : m })} />
              ))}
            </Row>
          </>
        ) : null}
        <Row wrap>
          <Btn small icon="cloud-upload-outline" title={t('edit.upload')} busy={busy === 'upload'} disabled={busy !== null} onPress={props.onUpload} />
          <Text style={T.caption}>{t('edit.uploadHint')}</Text>
        </Row>
      </Card>

      <Row wrap>
        <Btn small icon="eye-outline" title={t('edit.preview')} busy={busy === 'preview'} disabled={busy !== null} onPress={props.onPreview} />
        <Btn small icon="refresh" title={t('edit.redraw')} busy={busy === 'redraw'} disabled={busy !== null || state !== 'saved'} onPress={props.onRedraw} />
        <Btn small icon="volume-high" title={t('edit.revoice')} busy={busy === 'revoice'} disabled={busy !== null || state !== 'saved'} onPress={props.onRevoice} />
      </Row>
      <Row wrap>
        <Btn small icon="arrow-up" title={t('edit.up')} disabled={index === 0} onPress={() => props.onMove(-1)} />
        <Btn small icon="arrow-down" title={t('edit.down')} disabled={index === count - 1} onPress={() => props.onMove(1)} />
        <Btn small icon="add" title={t('edit.add')} onPress={props.onAdd} />
        <Btn small kind="danger" icon="trash-outline" title={t('edit.delete')} disabled={count <= 1} onPress={props.onDelete} />
      </Row>
      {count <= 1 ? <Text style={T.caption}>{t('edit.lastScene')}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { gap: S.md },
  head: { justifyContent: 'space-between', alignItems: 'center' },
  pair: { flexDirection: 'row', gap: S.md },
  flex: { flex: 1 },
  card: { gap: S.sm },
  big: { fontSize: 34, lineHeight: 42 },
  mid: { fontSize: 24, lineHeight: 30 },
  prop: { paddingHorizontal: S.xs, borderRadius: R.sm, backgroundColor: C.sunk },
  saved: { color: C.green },
  unsaved: { color: C.review },
  bad: { color: C.red },
});
