/*
 * Checks how a `WheelController` turns pointer input and commands into drawings, compositor
 * motions and sector reports. `open` builds a controller over a recording face and a hand-moved
 * frame clock, and the tests read the recorded lists afterwards. Two clocks run apart:
 * `frames.tick` moves the time the controller samples and runs its frames, while vitest's fake
 * timers move the timeout that ends a compositor spin. A test must advance the one its path
 * depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { angularSpeedFromFlick, sectorAtRotation, spinPlan, START_SPEED } from '../../rewards/wheel';
import { WheelController, type Motion, type PointerInput, type Turn } from './wheelController';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Frames that run when the test says, on a clock it moves. */
function testFrames() {
  // This clock stands still between ticks, so pointer events sent without a tick between them
  // carry the same sample time.
  let now = 0;
  let id = 0;
  const queued = new Map<number, () => void>();
  return {
    now: () => now,
    request(frame: () => void) {
      queued.set(++id, frame);
      return id;
    },
    cancel: (i: number) => void queued.delete(i),
    pending: () => queued.size,
    /** Moves the clock on and runs the frames asked for before. */
    tick(ms = 16) {
      now += ms;
      // The due frames are copied and the queue cleared before any runs, so a frame that asks for
      // the next one queues it for the following tick. Without that, a frame-drawn spin could not
      // be stepped one frame at a time.
      const due = [...queued.values()];
      queued.clear();
      for (const f of due) f();
    },
  };
}

/**
 * With `compositor` false, `animate` returns null and the controller has to draw the spin frame by
 * frame. The constructor already draws once, so `drawn` starts as [0].
 */
function open(compositor: boolean) {
  const frames = testFrames();
  const drawn: number[] = [];
  const sectors: number[] = [];
  const turns: Turn[] = [];
  const motions: { from: number; to: number; ms: number; cancel: ReturnType<typeof vi.fn>; started: () => void }[] = [];
  const settle = vi.fn();
  const readied: { from: number; to: number; ms: number }[] = [];
  const readyTurns: Turn[] = [];
  const wheel = new WheelController({
    frames,
    onSector: (s) => sectors.push(s),
    onTurn: (t) => turns.push(t),
    onPrepared: (t) => readyTurns.push(t),
    face: {
      draw: (r) => void drawn.push(r),
      settle,
      prepare: (from, to, ms) => void readied.push({ from, to, ms }),
      animate(from, to, ms): Motion | null {
        if (!compositor) return null;
        // The promise executor runs synchronously, so `started` is already the resolver when it is
        // recorded. Calling it later plays the part of the compositor beginning the motion;
        // `currentTime` stays 0, so the end timer gets the full length.
        let started = () => {};
        const motion = { ready: new Promise<void>((r) => (started = r)), currentTime: 0, cancel: vi.fn() };
        motions.push({ from, to, ms, cancel: motion.cancel, started });
        return motion;
      },
    },
  });
  return { wheel, frames, drawn, sectors, turns, motions, settle, readied, readyTurns };
}

// The wheel is 350 wide at the top left of the page; its centre is at (175, 175).
const BOX = { left: 0, top: 0, width: 350, height: 350 };
const at = (x: number, y: number, pointerId = 1, extra: Partial<PointerInput> = {}): PointerInput => ({ pointerId, pointerType: 'touch', button: 0, clientX: x, clientY: y, ...extra });

describe('the wheel under a finger', () => {
  it('follows a drag a quarter turn round its centre and stays where it is let go slowly, asking for no frame at rest', () => {
    const w = open(true);
    expect(w.wheel.pointerDown(at(275, 175), () => BOX)).toBe(true);
    // The box is as wide as the wheel's own frame, so the scale is 1. The drag starts at angle 0,
    // this point lies at π/4, and the next, straight below the centre, at π/2 because y grows
    // downwards.
    w.wheel.pointerMove(at(175 + 100 * Math.SQRT1_2, 175 + 100 * Math.SQRT1_2));
    w.frames.tick(200);
    w.wheel.pointerMove(at(175, 275));
    w.frames.tick(200);
    // Held still past the velocity window before letting go.
    w.frames.tick(200);
    w.wheel.pointerUp(at(175, 275));
    w.frames.tick();
    expect(w.drawn.at(-1)).toBeCloseTo(Math.PI / 2, 9);
    expect(w.motions).toEqual([]);
    expect(w.frames.pending()).toBe(0);
    expect(w.sectors.at(-1)).toBe(sectorAtRotation(Math.PI / 2));
  });

  it('turns a fast release into a spin from where the finger left it', () => {
    const w = open(true);
    w.wheel.pointerDown(at(275, 175), () => BOX);
    w.frames.tick(10);
    w.wheel.pointerMove(at(275, 195));
    w.frames.tick(10);
    // From (100, 0) to (100, 40) about the centre in 20 ms is 2000 units a second. The last point
    // drawn was (100, 20), so a start at atan2(40, 100) shows that the release position itself is
    // followed first.
    w.wheel.pointerUp(at(275, 215));
    expect(w.motions).toHaveLength(1);
    expect(w.motions[0]!.from).toBeCloseTo(Math.atan2(40, 100), 9);
    expect(w.motions[0]!.to).toBeGreaterThan(w.motions[0]!.from);
  });

  it.each([
    ['a second finger while one holds it', false, (w: WheelController) => w.pointerDown(at(275, 175, 1), () => BOX), at(100, 100, 2)],
    ['a mouse button other than the first', false, () => {}, at(275, 175, 1, { pointerType: 'mouse', button: 2 })],
    ['a finger while it spins', false, (w: WheelController) => w.start(START_SPEED), at(275, 175)],
    ['a finger at rest', true, () => {}, at(275, 175)],
  ])('%s: taken %s', (_case, taken, before, pointer) => {
    const w = open(true);
    before(w.wheel);
    expect(w.wheel.pointerDown(pointer, () => BOX)).toBe(taken);
  });
});

describe('a commanded spin', () => {
  // The exact comparisons below need this to equal the plan of a controller opened without a
  // `resistance` option.
  const plan = spinPlan(angularSpeedFromFlick(START_SPEED));

  it('runs on the compositor: told once as it starts, no frames while it turns, the rest put in place at its end', async () => {
    const w = open(true);
    w.wheel.start(START_SPEED);
    w.wheel.start(START_SPEED);
    expect(w.motions).toHaveLength(1);
    expect([w.motions[0]!.from, w.motions[0]!.to]).toEqual([0, plan.totalRotation]);
    expect(w.turns).toHaveLength(1);
    expect(w.turns[0]!.changes.at(-1)!.sector).toBe(sectorAtRotation(plan.totalRotation));
    expect(w.frames.pending()).toBe(0);

    w.motions[0]!.started();
    // The end timer is set in a callback of `ready`, so the async advance is needed: it lets
    // promise callbacks run before time moves.
    await vi.advanceTimersByTimeAsync(w.motions[0]!.ms - 1);
    expect(w.settle).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.drawn.at(-1)).toBe(plan.totalRotation);
    expect(w.motions[0]!.cancel).toHaveBeenCalled();
    expect(w.settle).toHaveBeenCalledTimes(1);
    expect(w.sectors.at(-1)).toBe(sectorAtRotation(plan.totalRotation));

    // At rest again, the next command spins.
    w.wheel.start(START_SPEED);
    expect(w.motions).toHaveLength(2);
  });

  it('is made ready at rest exactly as the start then runs it, and not while it turns', () => {
    const w = open(true);
    w.wheel.prepare(START_SPEED);
    expect(w.frames.pending()).toBe(0);
    expect(w.drawn).toEqual([0]);
    w.wheel.start(START_SPEED);
    // Drops the two test handles, leaving from, to and ms to compare with what `prepare` was
    // given.
    const { cancel: _cancel, started: _started, ...animated } = w.motions[0]!;
    expect(w.readied).toEqual([animated]);
    // The very turn made ready is the one told, so what was built for it is played.
    expect(w.readyTurns).toHaveLength(1);
    // Identity, not equality: `turnOf` hands back its kept turn while speed and base are
    // unchanged.
    expect(w.readyTurns[0]).toBe(w.turns[0]);
    w.wheel.prepare(START_SPEED);
    expect(w.readied).toHaveLength(1);
  });

  it('draws every frame where there is no compositor animation, and stops asking at rest', () => {
    const w = open(false);
    w.wheel.start(START_SPEED);
    for (let t = 0; t <= plan.durationMs + 16 && w.frames.pending() > 0; t += 16) w.frames.tick();
    expect(w.frames.pending()).toBe(0);
    // One drawing per 16 ms with a little slack: a 4000 ms plan would need more than 248.
    expect(w.drawn.length).toBeGreaterThan(plan.durationMs / 16 - 2);
    expect(w.drawn.at(-1)).toBe(plan.totalRotation);
    expect(w.settle).toHaveBeenCalledTimes(1);
  });

  it('leaves nothing running once disposed mid-spin', async () => {
    const w = open(true);
    w.wheel.start(START_SPEED);
    w.motions[0]!.started();
    // Lets the end timer be set first, so that `dispose` has a pending one to clear.
    await vi.advanceTimersByTimeAsync(10);
    w.wheel.dispose();
    expect(w.motions[0]!.cancel).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(plan.durationMs);
    expect(w.settle).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
