// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createHarness } from '../test/render';
import { Navigator, usePage } from './navigation';
import { RuntimeProvider } from './runtime';
import { useLiveRecord } from './useLiveRecord';

const UID = 'u1';

/**
 * Pushes its text during render, so `drawn` grows by one entry per render and its length serves as
 * a redraw counter. Until a snapshot arrives the text is the link state.
 */
function Coins({ drawn }: { drawn: string[] }) {
  const { data, link } = useLiveRecord(UID);
  const text = data === undefined ? link : String(data?.c);
  drawn.push(text);
  return <p data-testid="coins">{text}</p>;
}

function Under({ drawn }: { drawn: string[] }) {
  const page = usePage();
  return (
    <>
      <Coins drawn={drawn} />
      <button type="button" onClick={() => page.push(<Over />)}>
        open
      </button>
    </>
  );
}

function Over() {
  const page = usePage();
  return (
    <button type="button" onClick={() => page.pop()}>
      close
    </button>
  );
}

/**
 * An empty async act lets pending promises and effects finish before the next assertion.
 */
const settle = () => act(async () => {});

describe('a page that follows the record', () => {
  it('does not redraw for snapshots while covered, and shows the latest one as it is back on top', async () => {
    const h = createHarness();
    h.world.records.data.set(UID, { c: 100, p: null, m: 0 });
    const drawn: string[] = [];
    render(
      <RuntimeProvider runtime={h.runtime}>
        <Navigator initial={() => <Under drawn={drawn} />} />
      </RuntimeProvider>,
    );
    await settle();
    expect(screen.getByTestId('coins').textContent).toBe('100');

    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await settle();
    // The baseline is taken after the push has settled, so redraws caused by being covered are not
    // counted against the snapshots.
    const whileCovered = drawn.length;
    // Two awards under different keys take the balance from 100 through 120 to 140; the hook keeps
    // each snapshot in its ref without setting state.
    for (const key of ['k-covered-00000001', 'k-covered-00000002']) {
      await act(async () => void (await h.world.records.award(UID, 'video', key, '2026-12-22')));
    }
    expect(drawn.length).toBe(whileCovered);

    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // There is no settle after the click: the hook's layout effect must bring in the kept snapshot
    // as part of returning to the top.
    expect(screen.getByTestId('coins').textContent).toBe('140');
    // Back on top, the page is drawn with the latest balance; none of the ones in between.
    expect(drawn.slice(whileCovered)).not.toContain('120');
  });
});
