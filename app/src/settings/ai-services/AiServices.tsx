// Me → AI services (personal server only): writing, pictures, voice and speech recognition, each an
// OpenAI-compatible address with its model and key, filled in by hand or from a preset, tried with Test and kept
// with Save. A service the computer's owner set with a variable is shown, not edited. The server keeps the keys:
// the screen only ever learns whether one is kept.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { aiConsent, api } from '../../core/api';
import { messageOf } from '../../core/messageOf';
import { obj, str } from '../../core/read';
import { t, useI18n } from '../../i18n';
import {
  Btn,
  Card,
  Chip,
  Field,
  H,
  Notice,
  PageHead,
  Row,
  Screen,
  Skeleton,
  TopBar,
  Txt,
  useToast,
} from '../../ui/kit';
import { S } from '../../ui/theme';
import { useBusy } from '../../ui/useBusy';
import {
  AI_KINDS,
  type AiForm,
  type AiKind,
  type AiService,
  type AiView,
  bodyOf,
  changed,
  formOf,
  presetsFor,
  readAiView,
} from './services';

/**
 * A screen opened without history has nothing to go back to. Replacing rather than pushing keeps
 * this screen from staying behind the Me tab.
 */
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/me');
}

export function AiServices() {
  // Null until the first good answer. The render checks the view first, then the error, and shows
  // the skeleton when there is neither.
  const [view, setView] = useState<AiView | null>(null);
  const [loadError, setLoadError] = useState('');
  // Turned false on unmount, so an answer that arrives after the screen is closed sets no state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const load = () => {
    api('/ai/services').then(
      (body) => live.current && setView(readAiView(body)),
      (e: unknown) => live.current && setLoadError(messageOf(e)),
    );
  };
  // Runs once after mounting. `load` returns nothing, so React gets no cleanup function from it.
  useEffect(load, []);
  const retry = () => {
    // The error must go first: while it is set, the notice is drawn in place of the skeleton.
    setLoadError('');
    load();
  };

  return (
    <Screen>
      <TopBar onBack={close} />
      <PageHead title={t('ai.title')} sub={t('ai.intro')} />
      {view ? (
        <>
          {AI_KINDS.map((kind) => {
            // Cards follow the order of AI_KINDS, not the server's, and a kind the answer lacks
            // gets no card.
            const s = view.services.find((x) => x.kind === kind);
            // The React key holds source, address and model, so a save that changes one of them,
            // say model m1 to gpt-4o-mini, mounts a new card with its form built from the new
            // service.
            return s ? (
              <ServiceCard key={`${kind}:${s.source}:${s.url}:${s.model}`} service={s} view={view} onView={setView} />
            ) : null;
          })}
          <Txt small muted>
            {t('ai.consentNote')}
          </Txt>
        </>
      ) : loadError ? (
        <Notice message={loadError} onRetry={retry} />
      ) : (
        <Skeleton />
      )}
    </Screen>
  );
}

/**
 * `service` is one entry of `view`. The whole view comes along for its presets, and `onView`
 * replaces it for every card at once.
 */
type CardProps = {
  service: AiService;
  view: AiView;
  onView: (v: AiView) => void;
};

/**
 * One service with its form. Typing and presets change only the local form, Test sends that form
 * unsaved, and Save and Remove hand the server's new view up to the screen. A service from the
 * owner (env) gets neither fields nor Save, but can still be tested.
 */
function ServiceCard({ service, view, onView }: CardProps) {
  const { lang } = useI18n();
  const toast = useToast();
  // The initializer runs at mount only, so a new `service` prop does not overwrite what is being
  // typed. The key starts empty because the server reports only whether one is kept, with a hint.
  const [form, setForm] = useState<AiForm>(() => formOf(service));
  // What a finished test reported, including a test that failed at the service. `error` is for a
  // missing address or a request that itself failed.
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  const [error, setError] = useState('');
  const testing = useBusy();
  const saving = useBusy();
  const removing = useBusy();
  const kind: AiKind = service.kind;
  const owner = service.source === 'env';
  // Each edit also clears the last result and error, since they spoke of the earlier values.
  const set = (patch: Partial<AiForm>) => {
    setForm((f) => ({ ...f, ...patch }));
    setResult(null);
    setError('');
  };

  const test = () => {
    // With no address typed and none kept there is nothing to try, so this stops before any
    // request. A service with source app or env goes on even when the field is empty.
    if (!form.url.trim() && service.source === 'none') {
      setError(t('ai.urlFirst'));
      return;
    }
    setResult(null);
    setError('');
    testing.run(
      async () => {
        // An env service has no fields on screen, so its body is empty. Otherwise the form goes as
        // typed, and a blank key field sends no `key`.
        const body = owner ? {} : bodyOf(form);
        const r = obj(
          await api(`/ai/services/${kind}/test`, {
            method: 'POST',
            body,
            timeout: 45000,
          }),
        );
        // Only a literal true counts as success; a missing or odd `ok` shows the message in the
        // error tone.
        setResult({ ok: r.ok === true, text: str(r.message) });
        testing.release();
      },
      (e) => setError(messageOf(e)),
    );
  };

  // The shared end of Save and Remove, reached only when the request succeeded; a failure goes to
  // the error handler and leaves view and form alone.
  const saved = (body: unknown, note: string) => {
    // The list of services changed: every later consent check starts afresh against the new notice.
    aiConsent.reset();
    // PUT and DELETE answer with the whole view, so no second GET is needed.
    onView(readAiView(body));
    toast(note);
  };

  // Saving with the address emptied is allowed and is announced as a removal. Body and note both
  // use the form of the render in which Save was pressed, so typing during the request changes
  // neither.
  const save = () => {
    setError('');
    saving.run(
      async () =>
        saved(
          await api(`/ai/services/${kind}`, {
            method: 'PUT',
            body: bodyOf(form),
          }),
          t(form.url.trim() ? 'ai.saved' : 'ai.removed'),
        ),
      (e) => setError(messageOf(e)),
    );
  };

  // Offered only for source app, the one kind of setting this screen can take back.
  const remove = () => {
    setError('');
    removing.run(
      async () => saved(await api(`/ai/services/${kind}`, { method: 'DELETE' }), t('ai.removed')),
      (e) => setError(messageOf(e)),
    );
  };

  const state = owner
    ? t('ai.fromEnv', { setting: service.setting })
    : service.source === 'app'
      ? t('ai.fromApp')
      : t('ai.none');
  // Only presets with a model for this kind; when there are none, the whole chip row is left out.
  const presets = presetsFor(view, kind);
  // Also put before each field's accessibility label, as in "Writing: Address", because every
  // editable card repeats the same three field names.
  const label = t(`ai.${kind}`);

  return (
    <Card style={styles.card}>
      <H size={18}>{label}</H>
      <Txt small muted>
        {t(`ai.${kind}Hint`)} · {state}
      </Txt>
      {owner ? (
        <Txt small>
          {service.url} · {service.model || service.defaultModel}
        </Txt>
      ) : (
        <>
          {presets.length ? (
            <Row wrap gap={S.sm}>
              <Txt small muted>
                {t('ai.presets')}
              </Txt>
              {presets.map((p) => (
                <Chip
                  key={p.id}
                  label={lang === 'en' ? p.name.en : p.name.zh}
                  on={form.url === p.url && form.model === p.models[kind]}
                  onPress={() => set({ url: p.url, model: p.models[kind] ?? '' })}
                />
              ))}
            </Row>
          ) : null}
          <Field
            label={t('ai.url')}
            accessibilityLabel={`${label}: ${t('ai.url')}`}
            value={form.url}
            onChangeText={(url) => set({ url })}
            placeholder="http://…/v1"
            autoCapitalize="none"
            autoCorrect={false}
            inputMode="url"
          />
          <Field
            label={t('ai.model')}
            accessibilityLabel={`${label}: ${t('ai.model')}`}
            value={form.model}
            onChangeText={(model) => set({ model })}
            placeholder={service.defaultModel}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Field
            label={t('ai.key')}
            accessibilityLabel={`${label}: ${t('ai.key')}`}
            value={form.key}
            onChangeText={(key) => set({ key })}
            placeholder={service.key.set ? t('ai.keyKept', { hint: service.key.hint || '••••' }) : t('ai.keyNone')}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
          />
        </>
      )}
      {result ? <Notice tone={result.ok ? 'info' : 'error'} message={result.text} /> : null}
      <Notice message={error} />
      <View style={styles.buttons}>
        <Btn small kind="soft" icon="checkmark-circle" title={t('ai.test')} busy={testing.busy} onPress={test} />
        {owner ? null : (
          <Btn
            small
            kind="accent"
            title={t('ai.save')}

            busy={saving.busy}
            disabled={!changed(service, form)}
            onPress={save}
          />
        )}
        {service.source === 'app' ? (
          <Btn small kind="ghost" title={t('ai.remove')} busy={removing.busy} onPress={remove} />
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
});
