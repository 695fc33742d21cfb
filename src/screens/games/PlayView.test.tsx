// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCatalogue } from '../../catalogue/catalogue';
import { createHarness, renderPage, testConfig } from '../../test/render';
import { PLAY_LOAD_TIMEOUT_MS, PlayView } from './PlayView';
import { WebViewPage } from './WebViewPage';

const catalogue = buildCatalogue(testConfig().games);
const game = catalogue.find((e) => e.Name === 'Hextris')!;

function play(name = 'Hextris') {
  const entry = catalogue.find((e) => e.Name === name)!;
  renderPage(createHarness(), () => <PlayView entry={entry} />);
}

const frame = () => document.querySelector('iframe');
const loading = () => screen.queryByText('Loading...');

afterEach(() => {
  vi.useRealTimers();
});

describe('play view', () => {
  it('keeps the game hidden behind "Loading..." until its page has loaded', () => {
    play();
    expect(screen.getByRole('heading', { name: 'Hextris' })).toBeTruthy();
    const f = frame()!;
    expect(f.getAttribute('src')).toBe(game.URL);
    expect(f.getAttribute('allow')).toContain('autoplay');
    expect(f.getAttribute('sandbox')).toContain('allow-scripts');
    expect(f.style.visibility).toBe('hidden');
    expect(loading()).toBeTruthy();

    fireEvent.load(f);
    expect(loading()).toBeNull();
    expect(frame()!.style.visibility).toBe('');
  });

  it.each([
    ['fails', () => fireEvent.error(frame()!)],
    ['does not finish in time', () => act(() => vi.advanceTimersByTime(PLAY_LOAD_TIMEOUT_MS))],
    [
      'can only be the browser\'s error page, offline',
      () => {
        const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
        fireEvent.load(frame()!);
        offline.mockRestore();
      },
    ],
  ])('says so with a retry when the game page %s', (_what, fail) => {
    vi.useFakeTimers();
    play();
    act(() => vi.advanceTimersByTime(PLAY_LOAD_TIMEOUT_MS - 1));
    expect(screen.queryByRole('alert')).toBeNull();
    fail();
    expect(screen.getByText('This game could not be loaded.')).toBeTruthy();
    expect(frame()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(loading()).toBeTruthy();
    expect(frame()!.getAttribute('src')).toBe(game.URL);
    // A fresh attempt gets the whole time again.
    act(() => vi.advanceTimersByTime(PLAY_LOAD_TIMEOUT_MS - 1));
    fireEvent.load(frame()!);
    expect(loading()).toBeNull();
    act(() => vi.advanceTimersByTime(PLAY_LOAD_TIMEOUT_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not try to load a game whose code is unknown', () => {
    play('Melon Pinch');
    expect(screen.getByText('This game is not available right now.')).toBeTruthy();
    expect(frame()).toBeNull();
  });

  it('never puts an address other than a web address into the frame', () => {
    renderPage(createHarness(), () => <WebViewPage title="x" url="javascript:alert(1)" />);
    expect(frame()).toBeNull();
  });
});
