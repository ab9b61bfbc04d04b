// The consent prompt and the settings sheet in the real app on the hosted service, against a stand-in server.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { memory } from '../../../test/secureStore';
import { type Handler, type Reply, json } from '../../../test/fakeFetch';
import { ApiError, aiConsent, ensureAiConsent, parent, setBase, setToken } from '../../core/api';
import { openApp, settle } from '../../gate/shell-test-app';
import { Btn } from '../../ui/kit';
import { AiConsentSettings } from './AiConsentSettings';

// Replaces the native splash screen with calls that resolve at once, so the app can start under
// Jest.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// Jest lifts this call above the imports, so the factory has to load the helper itself and cannot
// use the imported `memory`.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../../test/secureStore')>('../../../test/secureStore').memorySecureStore());

const USER = { id: 'u1', email: 'mum@example.com', phone: null, name: null };
/**
 * The tests look for these exact texts. The summary serves as the sign that the notice is, or is
 * not, on screen.
 */
const DISCLOSURE = {
  summary: 'Your words go to a speech model.',
  providers: [{ name: 'SpeechCo', data: 'Recordings', purpose: 'To write down what was said' }],
  protection: 'Nothing is kept.',
  withdrawal: 'Withdraw any time in Me.',
};

/**
 * Shared and mutable: a test keeps the object and changes it between steps, and the server reads
 * it afresh on each request. A reply function may return a promise, which lets a test hold an
 * answer back and release it at a chosen moment.
 */
type State = { accepted: boolean; saveReply?: () => Reply | Promise<Reply>; loadReply?: () => Reply | Promise<Reply> };

/**
 * Answers by method and path from the state it closes over. Only the accepted and withdrawn
 * requests change `accepted`; requests it has no case for get an empty 200, so the rest of the app
 * can run without its own setup.
 */
function server(s: State): Handler {
  return (req) => {
    // The query is cut off first, so 'GET /auth/me?x=1' still matches the case 'GET /auth/me'.
    const key = `${req.method} ${req.path.split('?')[0] ?? ''}`;
    // A function and not a constant, so that it reads `accepted` when called: the POST and DELETE
    // cases set the flag first and then return the new state.
    const record = () => json(200, { accepted: s.accepted, version: 'v3', disclosure: DISCLOSURE });
    switch (key) {
      case 'GET /app/config':
        return json(200, { mode: 'saas', maintenance: { level: 'none', message: '' }, update_required: false, min_version: '' });
      case 'GET /auth/me':
        return json(200, { mode: 'saas', user: USER, terms_ok: true });
      case 'POST /parent/token':
        // The expiry is in seconds, hence the division by 1000; 600 puts it ten minutes ahead.
        return json(200, { token: 'ptok', expires: Date.now() / 1000 + 600 });
      case 'GET /auth/ai-consent':
        return s.loadReply ? s.loadReply() : record();
      case 'POST /auth/ai-consent':
        // Returns before `accepted` is set, so an overridden save leaves the stored state as it
        // was.
        if (s.saveReply) return s.saveReply();
        s.accepted = true;
        return record();
      case 'DELETE /auth/ai-consent':
        s.accepted = false;
        return record();
      default:
        return json(200, {});
    }
  };
}

/** The Me tab's part: a button that makes the settings sheet and drops it on close. */
function SettingsHost() {
  // Unlike the Me tab, this host asks no gate before opening, so a test reaches the sheet without
  // a parent token and meets the gate only on a change.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Btn title="open settings" onPress={() => setOpen(true)} />
      {open ? <AiConsentSettings open onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/** The app on the Me tab; with `settings`, the tab is the settings host. */
const start = (s: State, settings = false) =>
  openApp({
    url: '/me',
    stored: { qv_token: 'tok', qv_mode: 'parent' },
    screens: settings ? { '(parent)/me': SettingsHost } : {},
    server: server(s),
  });
/**
 * getByRole throws when no button or more than one matches, so each press also checks that its
 * button is there exactly once.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Fixed digits work only because beforeEach pins Math.random to 0, which makes the gate's question
 * the same on each run.
 */
const passGate = () => ['3', '6', 'OK'].forEach(press);

/** Starts an interactive consent check, as a recording would; resolves with its error or 'ok'. */
function check(): Promise<unknown> {
  // Both outcomes are handled in one `then`, so an ApiError becomes its code and the promise never
  // rejects. A test can therefore leave it pending while it presses buttons.
  return ensureAiConsent(true).then(
    () => 'ok',
    (e: unknown) => (e instanceof ApiError ? e.code : e),
  );
}

// The client's token and address are module state that outlives a test. The store is cleared after
// both setters, so anything they write to it is gone too.
beforeEach(async () => {
  await setToken(null);
  await setBase('');
  memory().clear();
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('consent prompt', () => {
  // The check stays pending until the prompt is answered, so the test settles and presses first
  // and awaits the result last; awaiting it earlier would hang.
  it('with a valid parent token opens at once, and allowing saves the version and answers yes', async () => {
    const net = (await start({ accepted: false })).net;
    parent.set('held', Date.now() / 1000 + 600);
    const result = check();
    await settle();
    expect(screen.queryByText('Grown-ups only')).toBeNull();
    expect(screen.getByText('Allow third-party AI processing?')).toBeTruthy();
    expect(screen.getByText('SpeechCo')).toBeTruthy();
    expect(screen.getByText('To write down what was said')).toBeTruthy();
    press('Allow and continue');
    await settle();
    expect(await act(() => result)).toBe('ok');
    // 'v3' comes from the loaded record: the prompt must send back the version of the notice that
    // was shown.
    expect(net.requests.find((r) => r.method === 'POST' && r.path === '/auth/ai-consent')?.body).toEqual({ accept: true, version: 'v3' });
    expect(screen.queryByText('Allow third-party AI processing?')).toBeNull();
  });

  // No token is set, so the prompt asks the gate before it reads the record into the sheet. A
  // cancelled gate answers the question with false, which the caller sees as
  // 'ai_consent_cancelled'.
  it('without a token asks the gate first; a cancelled gate answers no and never shows the notice', async () => {
    await start({ accepted: false });
    const result = check();
    await settle();
    expect(screen.getByText('Grown-ups only')).toBeTruthy();
    expect(screen.queryByText('Your words go to a speech model.')).toBeNull();
    press('Cancel');
    await settle();
    expect(await act(() => result)).toBe('ai_consent_cancelled');
    expect(screen.queryByText('Your words go to a speech model.')).toBeNull();
  });

  it('without a token a passed gate leads to the notice, and the token spares a second gate on allowing', async () => {
    const { net } = await start({ accepted: false });
    const result = check();
    await settle();
    passGate();
    await settle();
    expect(screen.getByText('Your words go to a speech model.')).toBeTruthy();
    press('Allow and continue');
    await settle();
    expect(await act(() => result)).toBe('ok');
    // The gate fetched the token once. On allowing, the prompt finds it still held and goes
    // straight to saving; a second gate would add a second request here.
    expect(net.paths().filter((p) => p === 'POST /parent/token')).toHaveLength(1);
  });

  // Leaving for the policy counts as declining: the question is answered before the navigation, so
  // the caller is not left waiting behind another screen.
  it('the privacy link cancels the pending action and opens the policy', async () => {
    const { view } = await start({ accepted: false });
    parent.set('held', Date.now() / 1000 + 600);
    const result = check();
    await settle();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy ›' }));
    await settle();
    expect(await act(() => result)).toBe('ai_consent_cancelled');
    expect(view.getPathname()).toBe('/legal/privacy');
  });

  // Covers two separate paths: a successful reply that says `accepted: false`, and a request that
  // fails and ends in the catch. Neither answers the question, so the check is left pending on
  // purpose.
  it('a save that is not accepted, or fails, stays open with the message', async () => {
    const s: State = { accepted: false, saveReply: () => json(200, { accepted: false, version: 'v3' }) };
    await start(s);
    parent.set('held', Date.now() / 1000 + 600);
    void check();
    await settle();
    press('Allow and continue');
    await settle();
    expect(screen.getByText('Permission was not saved. Please retry.')).toBeTruthy();
    // Swapped between presses; the server looks the function up on each request, so only the
    // second save fails.
    s.saveReply = () => 'down';
    press('Allow and continue');
    await settle();
    expect(screen.getByText("Can't connect. Check your internet and try again.")).toBeTruthy();
    expect(screen.getByText('Allow third-party AI processing?')).toBeTruthy();
  });

  it('a save that ends after signing out shows nothing and does not answer yes', async () => {
    // A placeholder until the save request arrives and the promise puts its resolver here. Calling
    // `release` before the press has settled would therefore do nothing.
    let release: (r: Reply) => void = () => {};
    const s: State = { accepted: false, saveReply: () => new Promise<Reply>((r) => (release = r)) };
    const { session } = await start(s);
    parent.set('held', Date.now() / 1000 + 600);
    const result = check();
    await settle();
    press('Allow and continue');
    await settle();
    // Signing out must come before the release, so that the successful reply finds its question
    // already gone.
    await act(() => session().signOut());
    release(json(200, { accepted: true, version: 'v3' }));
    await settle();
    expect(await act(() => result)).toBe('aborted');
    expect(screen.queryByText('Allow third-party AI processing?')).toBeNull();
    expect(screen.queryByText('Permission was not saved. Please retry.')).toBeNull();
  });
});

describe('settings sheet', () => {
  it('cannot be dismissed during its first load, then shows the state and withdraws behind the gate', async () => {
    let release: (r: Reply) => void = () => {};
    const s: State = { accepted: true };
    s.loadReply = () => new Promise<Reply>((r) => (release = r));
    await start(s, true);
    press('open settings');
    await settle();
    expect(screen.getByText('Loading the AI data sharing notice…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeDisabled();
    // The backdrop is hidden from accessibility queries, hence the option. The press must be
    // ignored while the sheet is busy, so the title is still expected afterwards.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    await settle();
    expect(screen.getByText('AI data sharing')).toBeTruthy();
    release(json(200, { accepted: true, version: 'v3', disclosure: DISCLOSURE }));
    s.loadReply = undefined;
    await settle();
    expect(screen.getByText('AI data sharing is allowed')).toBeTruthy();

    // Read before the withdrawal, because the sheet must raise the epoch afterwards so that later
    // checks start afresh.
    const epoch = aiConsent.epoch;
    press('Withdraw AI data sharing permission');
    await settle();
    passGate();
    await settle();
    expect(screen.getByText(/AI data sharing is not allowed/)).toBeTruthy();
    expect(aiConsent.epoch).toBeGreaterThan(epoch);
    expect(s.accepted).toBe(false);
    expect(screen.getByRole('button', { name: 'Allow and continue' })).toBeTruthy();
  });

  // `needed: false` is what matters here: with it, the missing permission neither brings up a
  // button nor stops a check.
  it('with no outside service set up says nothing is sent, and offers nothing to allow or withdraw', async () => {
    const s: State = {
      accepted: false,
      loadReply: () => json(200, { accepted: false, needed: false, version: 'v0', disclosure: { ...DISCLOSURE, providers: [] } }),
    };
    await start(s, true);
    press('open settings');
    await settle();
    expect(screen.getByText(/No outside AI service is set up/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow and continue' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Withdraw AI data sharing permission' })).toBeNull();
    // And a check that would have asked goes ahead without a prompt.
    await expect(check()).resolves.toBe('ok');
  });

  it('a failed load offers Try again', async () => {
    const s: State = { accepted: false, loadReply: () => 'down' };
    await start(s, true);
    press('open settings');
    await settle();
    expect(screen.getByText("Can't connect. Check your internet and try again.")).toBeTruthy();
    // Dropping the override makes the retry answer from `accepted`, which is false, hence the "not
    // allowed" text.
    s.loadReply = undefined;
    press('Try again');
    await settle();
    expect(screen.getByText(/AI data sharing is not allowed/)).toBeTruthy();
  });

  // The sheet does not notice the new connection by itself, so its button is still there to press.
  // The press compares epochs first and closes, before any gate or request; the last two lines
  // check this on the network and in the server's state.
  it('closes itself instead of acting when the connection changed under it', async () => {
    const s: State = { accepted: true };
    const { net } = await start(s, true);
    press('open settings');
    await settle();
    await act(() => setBase(''));
    press('Withdraw AI data sharing permission');
    await settle();
    expect(screen.queryByText('AI data sharing is allowed')).toBeNull();
    expect(net.paths()).not.toContain('DELETE /auth/ai-consent');
    expect(s.accepted).toBe(true);
  });
});
