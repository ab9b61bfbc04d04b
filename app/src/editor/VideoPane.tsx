// What belongs to the whole video: its title, the parent's tip, and the quiz (each question's options with their
// emoji, the right one, and the scene whose part of the video tells the answer).
import { StyleSheet, Text, View } from 'react-native';
import { EDIT_LIMITS } from '../../../contract/edit-rules';
import { t } from '../i18n';
import { Btn, Card, Chip, Field, Label, Row } from '../ui/kit';
import { C, S, T } from '../ui/theme';
import { type Body, type DraftQuestion, countText, questionProblems } from './draft';
import { EmojiPicker } from './EmojiPicker';

/**
 * Edits the parts shared by the whole video without keeping state: the body comes in as a prop,
 * and each change goes out as a complete new title, note or question for the parent to store. A
 * question card builds its replacement from the question it was given and passes it up, where
 * VideoPane adds the question's index. The body's scenes are used only to offer the places where
 * an answer can be found.
 */
export type VideoPaneProps = {
  body: Body;
  onTitle: (title: Body['title']) => void;
  onNote: (note: Body['note']) => void;
  /**
   * The index is the position in body.quiz, and null in place of a question asks for its removal.
   */
  onQuestion: (i: number, q: DraftQuestion | null) => void;
  onAddQuestion: () => void;
};

/**
 * Edits one question. The English options are matched to the main ones by position, and answer is
 * an index into the same order, so adding or removing an option has to change these together in a
 * single onChange. The scene link is stored as the scene's key rather than its number, and a scene
 * chip sets atKey and explainKey to the same key.
 */
function Question({ q, i, body, onChange }: { q: DraftQuestion; i: number; body: Body; onChange: (q: DraftQuestion | null) => void }) {
  // An 'ask' entry marks the question field itself, while an entry of any kind shows the general
  // message at the foot of the card.
  const bad = questionProblems(q);
  // Changes option n and leaves out nothing else: a field missing from the patch keeps its old
  // value, while an empty string does replace it. The English list is rebuilt to the length of the
  // main list, with gaps filled by ''. With three options and English ['cat'], setting the English
  // of option 2 to 'dog' gives ['cat', '', 'dog'].
  const setOption = (n: number, patch: Partial<{ text: string; emoji: string; en: string }>) =>
    onChange({
      ...q,
      options: q.options.map((o, k) => (k === n ? { text: patch.text ?? o.text, emoji: patch.emoji ?? o.emoji } : o)),
      en: { ...q.en, options: q.options.map((_, k) => (k === n && patch.en !== undefined ? patch.en : (q.en.options[k] ?? ''))) },
    });
  // Removing an option moves the answer so that it still points at the same option. With answer 2,
  // removing option 0 gives 1; removing option 2 itself falls back to 0; with answer 0, removing
  // option 1 changes nothing. The two numbers in EDIT_LIMITS.options are the least and the most:
  // removal shows only above the first, adding only below the second.
  return (
    <Card style={styles.card}>
      <Row style={styles.between}>
        <Label>{t('edit.question', { n: i + 1 })}</Label>
        <Btn small kind="plain" icon="trash-outline" title={t('edit.deleteQuestion')} onPress={() => onChange(null)} />
      </Row>
      <Field label={t('edit.ask')} value={q.ask} onChangeText={(ask) => onChange({ ...q, ask })} hint={countText(q.ask, EDIT_LIMITS.ask)} error={bad.includes('ask') ? t('edit.empty') : null} />
      <Field label={t('edit.askEn')} value={q.en.ask} onChangeText={(ask) => onChange({ ...q, en: { ...q.en, ask } })} />
      {q.options.map((o, n) => (
        <View key={n} style={styles.option}>
          <Row>
            <Chip label={`${o.emoji} ${t('edit.right')}`} on={q.answer === n} onPress={() => onChange({ ...q, answer: n })} />
            {q.options.length > EDIT_LIMITS.options[0] ? (
              <Btn
                small
                kind="plain"
                icon="close"
                title={t('edit.removeOption')}
                onPress={() =>
                  onChange({
                    ...q,
                    options: q.options.filter((_, k) => k !== n),
                    en: { ...q.en, options: q.en.options.filter((_, k) => k !== n) },
                    answer: q.answer === n ? 0 : q.answer > n ? q.answer - 1 : q.answer,
                  })
                }
              />
            ) : null}
          </Row>
          <View style={styles.pair}>
            <View style={styles.flex}>
              <Field label={t('edit.option', { n: n + 1 })} value={o.text} onChangeText={(text) => setOption(n, { text })} hint={countText(o.text, EDIT_LIMITS.option)} />
            </View>
            <View style={styles.flex}>
              <Field label={t('edit.optionEn', { n: n + 1 })} value={q.en.options[n] ?? ''} onChangeText={(en) => setOption(n, { en })} />
            </View>
          </View>
          <EmojiPicker label={t('edit.optionEmoji', { n: n + 1 })} onPick={(emoji) => setOption(n, { emoji })} />
        </View>
      ))}
      {q.options.length < EDIT_LIMITS.options[1] ? (
        <Btn
          small
          icon="add"
          title={t('edit.addOption')}
          onPress={() => onChange({ ...q, options: [...q.options, { text: '', emoji: '⭐' }], en: { ...q.en, options: [...q.en.options, ''] } })}
        />
      ) : null}
      <Label>{t('edit.answersAt')}</Label>
      <Row wrap>
        {body.scenes.map((s, n) => (
          <Chip key={s.key} label={t('edit.sceneN', { n: n + 1 })} on={q.atKey === s.key} onPress={() => onChange({ ...q, atKey: s.key, explainKey: s.key })} />
        ))}
      </Row>
      {bad.length ? <Text style={[T.sub, styles.bad]}>{t('edit.quizBad')}</Text> : null}
    </Card>
  );
}

export function VideoPane({ body, onTitle, onNote, onQuestion, onAddQuestion }: VideoPaneProps) {
  // Only the Chinese title gets an error here. It counts as empty after trimming, but its length
  // is taken untrimmed and by code point, so '⭐😀' is 2 where .length gives 3. The index in each
  // question's key keeps keys distinct even if ids repeat; deleting a question changes the keys of
  // those after it, so their cards mount afresh and their emoji searches start over.
  return (
    <View style={styles.pane}>
      <Field
        label={t('edit.videoTitle')}
        value={body.title.zh}
        onChangeText={(zh) => onTitle({ ...body.title, zh })}
        hint={countText(body.title.zh, EDIT_LIMITS.title)}
        error={!body.title.zh.trim() ? t('edit.empty') : [...body.title.zh].length > EDIT_LIMITS.title ? t('edit.tooLong', { max: EDIT_LIMITS.title }) : null}
      />
      <Field label={t('edit.videoTitleEn')} value={body.title.en} onChangeText={(en) => onTitle({ ...body.title, en })} hint={countText(body.title.en, EDIT_LIMITS.title)} />
      <Field label={t('edit.tip')} value={body.note.zh} multiline onChangeText={(zh) => onNote({ ...body.note, zh })} hint={countText(body.note.zh, EDIT_LIMITS.note)} />
      <Field label={t('edit.tipEn')} value={body.note.en} multiline onChangeText={(en) => onNote({ ...body.note, en })} hint={countText(body.note.en, EDIT_LIMITS.note)} />
      <Text accessibilityRole="header" style={T.title}>
        {t('edit.quiz')}
      </Text>
      {body.quiz.map((q, i) => (
        <Question key={`${q.id}-${i}`} q={q} i={i} body={body} onChange={(next) => onQuestion(i, next)} />
      ))}
      {body.quiz.length < EDIT_LIMITS.quiz ? <Btn icon="add" title={t('edit.addQuestion')} onPress={onAddQuestion} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { gap: S.md },
  card: { gap: S.sm },
  option: { gap: S.xs, paddingVertical: S.xs },
  pair: { flexDirection: 'row', gap: S.md },
  flex: { flex: 1 },
  between: { justifyContent: 'space-between', alignItems: 'center' },
  bad: { color: C.red },
});
