/*
 * Drives the project page through the app's router against a fake server, pressing what a user
 * would press and reading what appears. Each test builds a household, the projects the server
 * knows plus overrides for single routes, opens the page with it, and may change it later to alter
 * the next answer. Native modules are mocked and the clock is fake, so polling moves only when a
 * test advances it. settle() follows each press to let the pending work finish before anything is
 * checked. Shared state is put back before each test, because the mocks and the stored settings
 * outlive a single one.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as MediaLibrary from 'expo-media-library/legacy';
import * as Clipboard from 'expo-clipboard';
import * as Sharing from 'expo-sharing';
import { File } from 'expo-file-system';
import { Dimensions, Linking } from 'react-native';
import { memory } from '../../test/secureStore';
import { json } from '../../test/fakeFetch';
import { setBase, setToken } from '../core/api';
import { settle } from '../gate/shell-test-app';
import { pushStatus } from '../core/push';
import { PAGE_POLL_MS } from './ProjectPage';
import { type Household, openWorks, rawProject } from './testing';

// Jest lifts these mock calls above the imports, so the page already loads the fakes. For the same
// reason a factory can't lean on the imported helpers and loads what it needs itself.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
}));
// The store behind this mock is the one memory() returns, which lets a test plant or clear stored
// values directly.
jest.mock('expo-secure-store', () => jest.requireActual<typeof import('../../test/secureStore')>('../../test/secureStore').memorySecureStore());
jest.mock('expo-media-library/legacy', () => ({ requestPermissionsAsync: jest.fn(), createAssetAsync: jest.fn() }));
// Keeps the rest of the push module real and replaces only the status, 'unavailable' until a test
// says otherwise.
jest.mock('../core/push', () => ({
  ...jest.requireActual<object>('../core/push'),
  pushStatus: jest.fn(() => Promise.resolve('unavailable')),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
// Stands in for the file system with just the members listed here. The directory claims to exist
// and the file does not, so a save finds its folder but no earlier copy.
jest.mock('expo-file-system', () => {
  class Directory {
    exists = true;
    create = jest.fn();
  }
  class File {
    exists = false;
    delete = jest.fn();
    /**
     * Static, so a test can set its answer and count its calls on the class without holding the
     * instance the page makes.
     */
    static downloadFileAsync = jest.fn();
  }
  return { Directory, File, Paths: { cache: 'file:///cache/' } };
});

/**
 * The seven stages in the order the page is expected to show; the "of 7" in the step texts rests
 * on this count.
 */
const QUICK = ['outline', 'script', 'factcheck', 'voice', 'visuals', 'review', 'build'];
/**
 * Builds a stages record: done('outline') gives { outline: { status: 'done' } }. Stages not named
 * are simply absent.
 */
const done = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { status: 'done' }]));
/**
 * The overrides are spread last and replace whole keys. Passing stages drops the seven done ones,
 * so a test that changes one stage must spread them in again.
 */
const finished = (over: Record<string, unknown> = {}) =>
  rawProject('p1', { title: 'Moon', video: 'p1.mp4', duration: 65, stages: done(...QUICK), job: { status: 'done', progress: 1 }, ...over });

function home(projects: Household['projects'], override: Household['override'] = {}): Household {
  return { projects, override };
}
const page = (h: Household) => openWorks('/p/p1', h);
/**
 * A string name must match in full, so 'Stop' does not also find a longer label that contains it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Compares the whole path, so calls below the project, such as its shares, are not counted as page
 * loads.
 */
const loadsOf = (net: { paths: () => string[] }) => net.paths().filter((p) => p === 'GET /projects/p1').length;

/** A server call that answers only when the test says so. */
function held() {
  // release does nothing until reply has been called, since only then does the promise exist and
  // put its own resolver in place.
  const h = { release: () => {}, reply: () => new Promise<ReturnType<typeof json>>((r) => (h.release = () => r(json(200, { ok: true })))) };
  return h;
}

// The permission, sharing and download answers are set again here because some tests replace them,
// for example with a refused permission or a save that hangs. The token and base address are put
// back too, as one test sets its own base.
beforeEach(async () => {
  jest.useFakeTimers();
  memory().clear();
  await setToken(null);
  await setBase('');
  jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(File.downloadFileAsync).mockResolvedValue({ uri: 'file:///cache/videos/p1.mp4' } as never);
  jest.mocked(MediaLibrary.createAssetAsync).mockResolvedValue({} as never);
});
// clearAllMocks forgets recorded calls but keeps the implementations, so call counts start from
// zero while changed answers last until something sets them again.
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('following the job', () => {
  // Step 2 comes about in two ways here. While running it is the place of 'script' in the order;
  // once paused it is the number of done stages, outline and script. The stage name goes with the
  // live state, so the second text must be exactly 'Step 2 of 7'.
  it('reloads every 2.5 s while live and switches to the step count and Continue when it pauses', async () => {
    const h = home([rawProject('p1', { job: { status: 'running', stage: 'script', progress: 0.25 }, stages: done('outline') })]);
    const { net } = await page(h);
    expect(screen.getByText('Writing lines and laying out each scene')).toBeTruthy();
    expect(screen.getByText('25%')).toBeTruthy();
    // The stage weights' minutes when the server gives no figure; no notification is promised without push.
    expect(screen.getByText('About 7 min left. It keeps going without you: come back in a minute.')).toBeTruthy();
    expect(screen.getByText('Step 2 of 7 · Script')).toBeTruthy();
    expect(button('Pause after this step')).toBeTruthy();
    const n = loadsOf(net);
    // The async form also lets promises settle between timers, so the request started by the poll
    // has its answer by the next line.
    await act(() => jest.advanceTimersByTimeAsync(PAGE_POLL_MS));
    expect(loadsOf(net)).toBe(n + 1);

    // Swapping the list changes what the server answers from now on; the page learns of it only at
    // its next poll.
    h.projects = [rawProject('p1', { job: { status: 'paused', stage: 'script' }, stages: done('outline', 'script') })];
    await act(() => jest.advanceTimersByTimeAsync(PAGE_POLL_MS));
    expect(screen.getByText('Step 2 of 7')).toBeTruthy();
    expect(button('Continue')).toBeTruthy();
    expect(screen.queryByTestId('progress-live')).toBeNull();
    const stopped = loadsOf(net);
    // Four whole intervals without another load show that polling has stopped, not merely that the
    // next one is late.
    await act(() => jest.advanceTimersByTimeAsync(PAGE_POLL_MS * 4));
    expect(loadsOf(net)).toBe(stopped);
  });

  // Neither job has a stage the order knows, so the lookup gives -1 and the step is held at 1. The
  // second still names its stage after the count.
  it.each([
    ['queued without a stage', { status: 'queued' }, 'Queued, starting soon', 'Step 1 of 7'],
    ['running a stage the page does not show', { status: 'running', stage: 'brief' }, 'Getting ready', 'Step 1 of 7 · Brief'],
  ])('%s shows the first step', async (_, job, headline, step) => {
    await page(home([rawProject('p1', { job })]));
    // The headline may appear in more than one place on the page, which getByText would reject.
    expect(screen.getAllByText(headline).length).toBeGreaterThan(0);
    expect(screen.getByText(step)).toBeTruthy();
  });

  it('starts a project without a job through Start, and turns live', async () => {
    // The handler changes the project before it answers, so a reload made after the reply already
    // finds a queued job.
    const h = home([rawProject('p1')], {
      'POST /projects/p1/run': (req) => {
        expect(req.body).toEqual({});
        h.projects = [rawProject('p1', { job: { status: 'queued' } })];
        return json(200, { ok: true });
      },
    });
    await page(h);
    fireEvent.press(button('Start'));
    await settle();
    expect(screen.getByText('Started: it keeps going without you')).toBeTruthy();
    expect(screen.getByTestId('progress-live')).toBeTruthy();
  });

  // Permission and stored token are the same in both rows; only the server's push flag differs. So
  // the promise to notify must hang on that flag too, and not on the device alone. An eta of 23 is
  // expected to read as 25 s.
  it.each<[string, boolean, string, string]>([
    ['push really on', true, "About 25 s left. You can leave — we'll let you know.", "Started — we'll let you know"],
    ['push permitted but the server sends none', false, 'About 25 s left. It keeps going without you: come back in a minute.', 'Started: it keeps going without you'],
  ])('with %s, the time left is the server’s measured figure and the notify lines follow', async (_name, serverSends, line, started) => {
    jest.mocked(pushStatus).mockResolvedValue('on');
    memory().set('qv_push_token', 'ExponentPushToken[x]');
    const h = home([rawProject('p1')], {
      'GET /app/config': json(200, { mode: 'local', maintenance: { level: 'none', message: '' }, push: serverSends }),
      'POST /projects/p1/run': () => {
        h.projects = [rawProject('p1', { job: { status: 'running', stage: 'build', progress: 0.6, eta: 23 } })];
        return json(200, { ok: true });
      },
    });
    await page(h);
    fireEvent.press(button('Start'));
    await settle();
    expect(screen.getByText(started)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows only the first line of a failed job, cut at 200 characters', async () => {
    // The first line is 250 characters long, so the exact match on 200 checks the cut, and the
    // second line checks the split.
    const long = `${'x'.repeat(250)}\nsecond line`;
    await page(home([rawProject('p1', { job: { status: 'failed', error: long } })]));
    expect(screen.getByText('x'.repeat(200))).toBeTruthy();
    expect(screen.queryByText(/second line/)).toBeNull();
  });

  it('offers Continue on a finished video only while a stage is left', async () => {
    // Six of the seven stages are done and 'review' waits, although 'build' after it is finished.
    // The step therefore comes from counting, and Continue is still offered.
    await page(home([finished({ stages: { ...done(...QUICK), review: { status: 'review' } } })]));
    expect(screen.getByText('Step 6 of 7')).toBeTruthy();
    expect(button('Continue')).toBeTruthy();
    // The first page has to go before the second opens, or its Continue button could still be
    // found by the check below.
    screen.unmount();
    await page(home([finished()]));
    expect(screen.getByText('Step 7 of 7')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  it('asks before Stop and shows an action failure without leaving the page', async () => {
    const h = home([rawProject('p1', { job: { status: 'running', stage: 'voice' } })], {
      'POST /projects/p1/stop': json(409, { detail: 'Already stopping' }),
    });
    const { net } = await page(h);
    fireEvent.press(button('Stop'));
    await settle();
    expect(screen.getByText('Stop now?')).toBeTruthy();
    // The question adds a second button named Stop. The last match is the one in the question; the
    // first would be the card's own.
    fireEvent.press(screen.getAllByRole('button', { name: 'Stop' }).at(-1)!);
    await settle();
    expect(net.paths()).toContain('POST /projects/p1/stop');
    expect(screen.getByText('Already stopping')).toBeTruthy();
    // A refused stop must leave the job shown as live, since nothing has changed on the server.
    expect(screen.getByTestId('progress-live')).toBeTruthy();
  });
});

describe('what the page shows', () => {
  it('shows the gone screen for an unknown project', async () => {
    await openWorks('/p/nope', home([]));
    expect(screen.getByText("This video can't be found")).toBeTruthy();
  });

  // The project is otherwise finished and has a video, so only the takedown can explain the
  // missing parts. Save stands for the player's side and any text starting with Step for the
  // progress card.
  it('shows a takedown note and neither the player nor the progress card', async () => {
    await page(home([finished({ takedown: { reason: 'a rights claim' } })]));
    expect(screen.getByText('This video was taken down: a rights claim. Contact support to appeal.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    expect(screen.queryByText(/^Step/)).toBeNull();
  });

  it('on a phone, names the editor’s address on this server and copies it', async () => {
    await setBase('http://192.168.1.23:8080');
    await page(home([finished()]));
    const link = 'http://192.168.1.23:8080/p/p1/edit';
    // The address sits inside a longer sentence, hence the pattern. Its dots and slashes are
    // escaped so that a dot matches only a dot.
    expect(screen.getByText(new RegExp(`open ${link.replace(/[./]/g, '\\$&')} in a browser there`))).toBeTruthy();
    fireEvent.press(button('Copy the editor’s link'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(link);
    expect(screen.getByText('Link copied')).toBeTruthy();
  });

  it('on a wide window, links straight into the editor', async () => {
    // The window size is global to the test run. It is kept here and put back in finally, so that
    // a failure in between doesn't leave later tests on a wide window.
    const before = Dimensions.get('window');
    const size = (width: number, height: number) => ({ width, height, scale: 1, fontScale: 1 });
    Dimensions.set({ window: size(1280, 800), screen: size(1280, 800) });
    try {
      const { view } = await page(home([finished()]));
      fireEvent.press(button('Open the editor'));
      await settle();
      expect(view.getPathname()).toBe('/p/p1/edit');
    } finally {
      Dimensions.set({ window: before, screen: before });
    }
  });

  it('keeps the last project on screen with a notice when a reload fails', async () => {
    const h = home([rawProject('p1', { job: { status: 'running', stage: 'voice' } })]);
    await page(h);
    // Only the reload fails; the first load went well. The headline checked below must therefore
    // come from the project loaded before.
    h.override['GET /projects/p1'] = json(500, { detail: 'The database is resting' });
    await act(() => jest.advanceTimersByTimeAsync(PAGE_POLL_MS));
    expect(screen.getByText('The database is resting')).toBeTruthy();
    expect(screen.getByText('Recording every line')).toBeTruthy();
    // Without the override the route gives its normal answer again. That the notice goes on the
    // next poll also shows that a failure does not end the polling.
    delete h.override['GET /projects/p1'];
    await act(() => jest.advanceTimersByTimeAsync(PAGE_POLL_MS));
    expect(screen.queryByText('The database is resting')).toBeNull();
  });

  it('shows the gallery switch in its new state as soon as the change answers', async () => {
    // The reload after the change is left hanging for the whole test. The switch can then only
    // have its new state from the answer to the change itself, not from a fresh project.
    const reload = held();
    const h = home([finished()]);
    await page(h);
    h.override['GET /projects/p1'] = () => reload.reply();
    fireEvent.press(screen.getByRole('checkbox', { name: "Show in my child's gallery" }));
    await settle();
    expect(screen.getByRole('checkbox', { name: "Show in my child's gallery" })).toBeChecked();
    expect(screen.getByText("Added to your child's gallery")).toBeTruthy();
  });
});

describe("a child's request", () => {
  // Finished and with a video on purpose: the request has to win over everything a finished
  // project would otherwise show. It is a function so that each test gets its own record.
  const asked = () => finished({ brief: { awaiting_parent: true, kid: true, source_text: 'why is the moon round' } });

  it('shows the request instead of the progress card, also with a video', async () => {
    await page(home([asked()]));
    expect(screen.getByText('Your child wants this video — needs your OK')).toBeTruthy();
    expect(screen.getByText('Your child said: “why is the moon round”')).toBeTruthy();
    expect(screen.queryByText(/^Step/)).toBeNull();
  });

  it('stays with an error when declining fails, and goes back once it worked', async () => {
    // The first attempt meets this error and the page has to stay open. Removing the override
    // later lets the same presses succeed, so the server's answer is the only difference between
    // the two halves.
    const h = home([asked()], { 'DELETE /projects/p1': json(500, { detail: 'Could not delete' }) });
    const { view } = await page(h);
    fireEvent.press(button('Decline'));
    await settle();
    expect(screen.getByText('Decline this video?')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Decline' }).at(-1)!);
    await settle();
    expect(screen.getByText('Could not delete')).toBeTruthy();
    expect(view.getPathname()).toBe('/p/p1');

    delete h.override['DELETE /projects/p1'];
    fireEvent.press(button('Decline'));
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Decline' }).at(-1)!);
    await settle();
    expect(view.getPathname()).toBe('/works');
  });
});

describe('save and share', () => {
  it('keeps Save inert while it runs, and Share opens the link sheet instead of handing the file around', async () => {
    let finish!: () => void;
    // The save hangs at its last step until finish is called. finish gets its value only when the
    // page calls createAssetAsync, so it can't be used before Save has come that far.
    jest.mocked(MediaLibrary.createAssetAsync).mockImplementation(() => new Promise((r) => (finish = () => r({} as never))));
    await page(home([finished()], { 'GET /projects/p1/shares': json(200, { links: [] }) }));
    fireEvent.press(button('Save'));
    await settle();
    // The second press falls while the first save is still hanging. One download in total shows
    // that it started nothing.
    fireEvent.press(button('Save'));
    await settle();
    expect(File.downloadFileAsync).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the address fetched; the query asks for the video as
    // a download.
    expect(jest.mocked(File.downloadFileAsync).mock.calls[0]?.[0]).toMatch(/\/api\/projects\/p1\/video\?download=1/);
    finish();
    await settle();
    expect(screen.getByText('Saved to Photos')).toBeTruthy();

    fireEvent.press(button('Share'));
    await settle();
    expect(screen.getByText('Share a link')).toBeTruthy();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    // Still one, the download made by Save: opening the link sheet must not fetch the file again.
    expect(File.downloadFileAsync).toHaveBeenCalledTimes(1);
  });

  it('offers the settings when Photos is refused', async () => {
    // Replaces the granted answer from beforeEach. The missing download below shows that
    // permission is asked before anything is fetched.
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValue({ granted: false } as never);
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await page(home([finished()]));
    fireEvent.press(button('Save'));
    await settle();
    expect(screen.getByText('Allow Quorvi to save videos to your photo library in Settings.')).toBeTruthy();
    expect(File.downloadFileAsync).not.toHaveBeenCalled();
    fireEvent.press(button('Open Settings'));
    await settle();
    expect(open).toHaveBeenCalled();
  });

  it('makes a link for the chosen days with the family’s name, copies it, lists it with its plays and takes it back', async () => {
    // Seconds, not milliseconds, hence the division. Noon UTC stays on the 6th from UTC-12 up to
    // just under UTC+12, which the check for a 6 in the date relies on.
    const until = Date.UTC(2027, 0, 6, 12) / 1000;
    const older = { id: 'sh_old', created: 1, expires: 2, plays: 3, family: '', state: 'expired' };
    const link = { id: 'sh_new', created: 10, expires: until, plays: 0, family: 'The Lins', state: 'live' };
    // The address comes only with the answer to making the link; the listed entries carry none.
    // The local flag goes with the sentence about the home network.
    const h = home([finished()], {
      'GET /projects/p1/shares': json(200, { links: [older] }),
      'POST /projects/p1/shares': json(200, { ...link, url: 'http://192.168.1.20:8080/s/abcdefghijklmnopqrstuvwxyz012345', local: true }),
      'DELETE /projects/p1/shares/sh_new': json(200, { ...link, state: 'revoked' }),
    });
    const { net } = await page(h);
    fireEvent.press(button('Share'));
    await settle();
    expect(screen.getByText('Ran out · 3 plays')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('30 days'));
    // Typed with spaces around it, while the request below must carry the name without them.
    fireEvent.changeText(screen.getByLabelText('Your family’s name on the page (optional)'), '  The Lins ');
    fireEvent.press(button('Make link'));
    await settle();
    // Filtered by method because the list is read from the same path. Comparing the whole array
    // also shows that exactly one link was made.
    expect(net.requests.filter((r) => r.method === 'POST' && r.path === '/projects/p1/shares').map((r) => r.body)).toEqual([{ days: 30, family: 'The Lins' }]);
    expect(screen.getByText('http://192.168.1.20:8080/s/abcdefghijklmnopqrstuvwxyz012345')).toBeTruthy();
    expect(screen.getByText('This link works only where this computer can be reached (usually your home network).')).toBeTruthy();
    expect(screen.getByText(/^Until .*6.* · 0 plays$/)).toBeTruthy();

    fireEvent.press(button('Copy link'));
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('http://192.168.1.20:8080/s/abcdefghijklmnopqrstuvwxyz012345');
    expect(screen.getAllByText('Link copied').length).toBeGreaterThan(0);

    fireEvent.press(button('Take back'));
    await settle();
    expect(screen.getByText('Taken back · 0 plays')).toBeTruthy();
    expect(screen.queryByText('http://192.168.1.20:8080/s/abcdefghijklmnopqrstuvwxyz012345')).toBeNull();
    // Both links are dead by now, one expired and one revoked, so no entry may still offer the
    // button.
    expect(screen.queryByRole('button', { name: 'Take back' })).toBeNull();
  });
});

describe('the More sheet', () => {
  it('deletes after the question and goes back; a failed delete stays', async () => {
    // The same delete runs twice, first against this error and then without it. The sheet and the
    // question are opened afresh for the second attempt.
    const h = home([finished()], { 'DELETE /projects/p1': json(500, { detail: 'Could not delete' }) });
    const { view } = await page(h);
    fireEvent.press(button('More'));
    await settle();
    fireEvent.press(button('Delete this video'));
    await settle();
    expect(screen.getByText('Delete “Moon”?')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete this video' }).at(-1)!);
    await settle();
    expect(screen.getByText('Could not delete')).toBeTruthy();
    expect(view.getPathname()).toBe('/p/p1');

    delete h.override['DELETE /projects/p1'];
    fireEvent.press(button('More'));
    await settle();
    fireEvent.press(button('Delete this video'));
    await settle();
    // Once the question is open the name may match more than one button; the last is taken as the
    // one that confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete this video' }).at(-1)!);
    await settle();
    expect(view.getPathname()).toBe('/works');
    // The project must be gone from the household as well, so leaving the page alone would not
    // pass.
    expect(h.projects).toEqual([]);
  });

  // Both rows end in the same deletion but start differently: a video is deleted through the More
  // sheet, a request is declined on the page itself. The message must fit what was removed.
  it.each([
    ['a video', () => finished(), 'Delete this video', 'Video deleted'],
    ["a child's request", () => finished({ brief: { awaiting_parent: true, kid: true } }), 'Decline', 'Request declined'],
  ])('says so once %s is gone', async (_what, made, press, said) => {
    const h = home([made()]);
    const { view } = await page(h);
    if (press === 'Delete this video') {
      fireEvent.press(button('More'));
      await settle();
    }
    fireEvent.press(button(press));
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: press }).at(-1)!);
    await settle();
    expect(view.getPathname()).toBe('/works');
    expect(screen.getByText(said)).toBeTruthy();
  });
});
