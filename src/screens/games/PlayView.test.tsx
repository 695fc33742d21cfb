// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCatalogue } from '../../catalogue/catalogue';
import type { Reach } from '../../services/connectivity/types';
import { createFakeWorld } from '../../test/fakes';
import { createHarness, renderPage, testConfig } from '../../test/render';
import { PLAY_LOAD_TIMEOUT_MS, PlayView } from './PlayView';
import { REACH_GRACE_MS, WebViewPage } from './WebViewPage';

/**
 * Both lookups use the catalogue built from the test config, so the address a test expects and the
 * entry it renders come from the same list.
 */
const catalogue = buildCatalogue(testConfig().games);
const game = catalogue.find((e) => e.Name === 'Hextris')!;

/** Opens the play view; the game's address answers each question with the next of `answers`. */
function play(answers: (Reach | 'never')[] = ['ok'], name = 'Hextris') {
  // The answers are taken with `shift`, which empties the caller's array, and once it is empty the
  // reply is 'ok'. A 'never' becomes a promise that does not settle, which leaves the page in its
  // 'asking' state.
  const world = createFakeWorld();
  world.connection.reach = () => {
    const a = answers.shift() ?? 'ok';
    return a === 'never' ? new Promise<Reach>(() => {}) : Promise.resolve(a);
  };
  const entry = catalogue.find((e) => e.Name === name)!;
  renderPage(createHarness({ world }), () => <PlayView entry={entry} />);
  return world;
}

const frame = () => document.querySelector('iframe');
const loading = () => screen.queryByText('Loading...');
const failure = () => screen.queryByText('This game could not be loaded.');
/**
 * An empty async `act` lets promises that have already resolved run their callbacks and React
 * apply the resulting state.
 */
const settle = () => act(async () => {});

afterEach(() => {
  vi.useRealTimers();
});

describe('play view', () => {
  it('keeps the game hidden behind "Loading..." until its page has loaded and its address has answered', async () => {
    const world = play();
    expect(screen.getByRole('heading', { name: 'Hextris' })).toBeTruthy();
    const f = frame()!;
    expect(f.getAttribute('src')).toBe(game.URL);
    expect(f.getAttribute('allow')).toContain('autoplay');
    expect(f.getAttribute('sandbox')).toContain('allow-scripts');
    expect(f.style.visibility).toBe('hidden');
    expect(loading()).toBeTruthy();
    expect(world.connection.reached).toEqual([game.URL]);

    // The load event comes first here and the address's answer arrives in `settle`. The frame
    // needs both before it is revealed, and then the inline style is dropped, hence the empty
    // visibility below.
    fireEvent.load(f);
    await settle();
    expect(loading()).toBeNull();
    expect(frame()!.style.visibility).toBe('');
    // Wider than the app's column when it is on top.
    expect(document.querySelector('.webview-page-full')).toBeTruthy();
  });

  it('shows a game whose host does not share its answer as soon as the frame has loaded', async () => {
    // 'unknown' counts as an answer, so after `settle` the load event is the one thing still
    // awaited and no grace period applies.
    play(['unknown']);
    await settle();
    expect(loading()).toBeTruthy();
    fireEvent.load(frame()!);
    expect(loading()).toBeNull();
  });

  it('shows a loaded game after a while when its address never answers the question', () => {
    // Fake timers must be in place before the page renders, or its timeouts would be set on the
    // real clock.
    vi.useFakeTimers();
    play(['never']);
    fireEvent.load(frame()!);
    // The grace period runs from the load event: at 2999 ms the page still waits, and 1 ms later
    // it shows the game. The 20 second load timeout is far off, so no failure appears.
    act(() => vi.advanceTimersByTime(REACH_GRACE_MS - 1));
    expect(loading()).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(loading()).toBeNull();
    expect(failure()).toBeNull();
  });

  // What the frame would show in each case is the browser's error page or nothing at all.
  it.each<[string, (Reach | 'never')[], () => void]>([
    ['the host cannot be reached', ['unreachable'], () => fireEvent.load(frame()!)],
    ['the host answers with an error status', ['error'], () => fireEvent.load(frame()!)],
    ['the host never answers', ['never'], () => act(() => vi.advanceTimersByTime(1))],
    [
      'the phone is offline',
      ['never'],
      () => {
        // `onLine` is read inside the load handler, so the override has to last just for this
        // event; the retry further down then counts as online.
        const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        fireEvent.load(frame()!);
        offline.mockRestore();
      },
    ],
    ['the frame reports an error', ['never'], () => fireEvent.error(frame()!)],
  ])('says so with "Try again" when %s, and tries afresh', async (_what, answers, fail) => {
    vi.useFakeTimers();
    // The row's answers are copied, with an 'ok' added for the second attempt.
    const world = play([...answers, 'ok']);
    // Stopping at 19,999 ms leaves the timeout 1 ms short. The 'never answers' row uses up that
    // last millisecond, while the others must fail for their own reason.
    act(() => vi.advanceTimersByTime(PLAY_LOAD_TIMEOUT_MS - 1));
    fail();
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('This game could not be loaded.');
    expect(frame()).toBeNull();

    // The retry changes the key of the frame's component, so its state, question and timer are all
    // new; hence two questions in total.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(loading()).toBeTruthy();
    expect(frame()!.getAttribute('src')).toBe(game.URL);
    expect(world.connection.reached).toHaveLength(2);
    // A fresh attempt gets the whole time again.
    act(() => vi.advanceTimersByTime(PLAY_LOAD_TIMEOUT_MS - 1));
    fireEvent.load(frame()!);
    await settle();
    expect(loading()).toBeNull();
    // A whole further timeout passes to show that the timer was cleared once the page was ready.
    act(() => vi.advanceTimersByTime(PLAY_LOAD_TIMEOUT_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not try to load a game whose code is unknown', () => {
    // This entry has no known code, so the page gets a null address and mounts neither the frame
    // nor the question to the host.
    const world = play(['ok'], 'Melon Pinch');
    expect(screen.getByText('This game is not available right now.')).toBeTruthy();
    expect(frame()).toBeNull();
    expect(world.connection.reached).toEqual([]);
  });

  it('never puts an address other than a web address into the frame', () => {
    renderPage(createHarness(), () => <WebViewPage title="x" url="javascript:alert(1)" />);
    expect(frame()).toBeNull();
  });
});
