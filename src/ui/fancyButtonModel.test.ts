import { describe, expect, it } from 'vitest';
import {
  type PressEvent,
  buttonMeasures,
  createPressState,
  faceOffset,
  halfDurationMicros,
  pendingReleaseAt,
  positionAt,
  reducePress,
} from './fancyButtonModel';

describe('button measures', () => {
  it('scales with size', () => {
    expect(buttonMeasures(65)).toEqual({ buttonDepth: 13, radius: 16.25, padX: 32.5, padY: 16.25 });
  });

  it.each([
    [160, 80_000],
    [161, 80_500],
    [0.003, 1],
    [0, 0],
  ])('%s ms takes %s µs each way', (ms, micros) => {
    expect(halfDurationMicros(ms)).toBe(micros);
  });

  it.each([
    [0, -13],
    [0.5, -6.5],
    [1, 0],
  ])('face offset at position %s is %s', (p, offset) => {
    expect(faceOffset(65, p)).toBeCloseTo(offset, 10);
  });

  it('eases the travel: slow at both ends', () => {
    expect(faceOffset(65, 0.1) + 13).toBeLessThan(13 * 0.1);
    expect(-faceOffset(65, 0.9)).toBeLessThan(13 * 0.1);
  });
});

type Row = [string, PressEvent[], number[], [number, number][]];

const ev = (kind: PressEvent['kind'], atMs: number) => ({ kind, atMs }) as PressEvent;

/** Runs the events on a 160 ms button; positions are then read from the final state. */
function run(events: PressEvent[], enabled = true) {
  let state = createPressState(enabled, 160);
  const fired: number[] = [];
  for (const e of events) {
    const step = reducePress(state, e);
    state = step.state;
    if (step.fired) fired.push(e.atMs);
  }
  return { state, fired };
}

describe('press and release', () => {
  it.each<Row>([
    // a quick tap still plays the full press; the action runs once, when the release starts
    ['quick tap', [ev('down', 0), ev('up', 20), ev('tick', 40), ev('tick', 80), ev('tick', 100)], [80], [[100, 0.75], [120, 0.5], [160, 0]]],
    ['held then released', [ev('down', 0), ev('tick', 100), ev('up', 300)], [300], [[300, 1], [340, 0.5], [380, 0]]],
    // the queued release is settled by the next event even without a tick on time
    ['late tick', [ev('down', 0), ev('up', 20), ev('tick', 500)], [500], [[500, 0]]],
    ['cancel snaps back', [ev('down', 0), ev('tick', 40), ev('cancel', 50), ev('tick', 300)], [], [[50, 0], [300, 0]]],
    ['cancel while held', [ev('down', 0), ev('tick', 90), ev('cancel', 90)], [], [[90, 0]]],
    ['up without down', [ev('up', 10), ev('tick', 200)], [], [[200, 0]]],
    ['two taps, two actions', [ev('down', 0), ev('up', 10), ev('tick', 80), ev('down', 200), ev('up', 210), ev('tick', 280)], [80, 280], [[280, 1], [360, 0]]],
    // a second tap during the first one's press: the first tap's action runs as the finger comes
    // down again, the second one's when its own press has ended
    ['quick double tap, two actions', [ev('down', 0), ev('up', 20), ev('down', 40), ev('up', 60), ev('tick', 80), ev('tick', 100)], [40, 80], [[100, 0.75], [120, 0.5], [160, 0]]],
    ['quick triple tap, three actions', [ev('down', 0), ev('up', 10), ev('down', 20), ev('up', 30), ev('down', 40), ev('up', 50), ev('tick', 200)], [20, 40, 200], [[200, 0]]],
    // pressing again during the release starts from where the face is, so it takes less time
    ['re-press mid release', [ev('down', 0), ev('up', 10), ev('tick', 80), ev('down', 120), ev('tick', 150)], [80], [[120, 0.5], [160, 1]]],
  ])('%s', (_, events, firedAt, positions) => {
    const { state, fired } = run(events);
    expect(fired).toEqual(firedAt);
    for (const [at, p] of positions) expect(positionAt(state, at)).toBeCloseTo(p, 10);
  });

  it('tells when a queued release will start', () => {
    const { state } = run([ev('down', 0), ev('tick', 30), ev('up', 30)]);
    expect(pendingReleaseAt(state)).toBe(80);
    expect(pendingReleaseAt(run([ev('down', 0)]).state)).toBeNull();
  });

  it('a disabled button ignores every touch', () => {
    const { state, fired } = run([ev('down', 0), ev('up', 10), ev('tick', 200)], false);
    expect(fired).toEqual([]);
    expect(positionAt(state, 50)).toBe(0);
  });
});
