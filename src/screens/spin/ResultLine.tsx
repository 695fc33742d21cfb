import { useEffect, useRef } from 'react';
import { ROULETTE_SCORES, rouletteScoreText } from '../../rewards/wheel';
import { holdLastAgain } from '../../ui/holdLast';
import type { Channel } from './channel';
import type { Turn } from './wheelController';

/** Each line once: sectors that pay the same show the same line. */
const LINES = [...new Set(Object.keys(ROULETTE_SCORES).map((s) => rouletteScoreText(Number(s))))];
const lineOf = (sector: number) => LINES.indexOf(rouletteScoreText(sector));
/** The strip moved so that line `i` sits in the box. */
const shift = (i: number) => `translateY(${(-100 * i) / LINES.length}%)`;

/**
 * The strip's keyframes for a turn, offsets over its motion: each line from the moment its sector
 * reaches the pointer until the next one does ("step-end" holds a value up to the next keyframe).
 */
export function turnKeyframes(turn: Turn): Keyframe[] {
  const frames: Keyframe[] = [];
  let last = -1;
  for (const { atMs, sector } of turn.changes) {
    const line = lineOf(sector);
    if (line === last) continue;
    last = line;
    frames.push({ offset: Math.min(1, Math.max(0, atMs / turn.motionMs)), transform: shift(line), easing: 'step-end' });
  }
  if (frames.length > 0) frames.push({ offset: 1, transform: shift(last) });
  return frames;
}

/**
 * The result line. Every line is laid out and painted once on a strip inside a fixed, contained
 * box, and the box shows one of them by where the strip stands: a new sector moves the strip only
 * when the text changes, and a spin the compositor draws moves it by an animation of its own,
 * started with the wheel's, so the main thread does nothing while the wheel turns. The lines out
 * of view are hidden from assistive technology, so only the one shown is read out.
 */
export function ResultLine({ sectors, turns, prepared }: { sectors: Channel<number | null>; turns: Channel<Turn>; prepared?: Channel<Turn> }) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const lines = strip.current;
    if (!lines) return;
    let shown = -1;
    let turning: Animation | null = null;
    // A turn told again (the same spin again) plays the strip's animation of last time.
    const play = typeof lines.animate === 'function' ? holdLastAgain(lines) : null;

    const show = (line: number) => {
      if (line === shown) return;
      if (shown < 0) lines.classList.remove('roulette-strip-empty');
      lines.children[shown]?.setAttribute('aria-hidden', 'true');
      lines.children[line]?.removeAttribute('aria-hidden');
      lines.style.transform = shift(line);
      shown = line;
    };
    const rest = () => {
      turning?.cancel();
      turning = null;
    };

    const stopSectors = sectors.listen((sector) => {
      // No sector: the line says nothing, not even what the strip was turning through.
      if (sector === null) {
        rest();
        lines.children[shown]?.setAttribute('aria-hidden', 'true');
        lines.classList.add('roulette-strip-empty');
        shown = -1;
        return;
      }
      const line = lineOf(sector);
      if (line < 0) return;
      // A turn ends with the wheel's report of where it stopped.
      show(line);
      rest();
    });
    const stopTurns = turns.listen((turn) => {
      if (!play || turn.changes.length === 0) return;
      turning?.cancel();
      lines.classList.remove('roulette-strip-empty');
      turning = play(turn, () => turnKeyframes(turn), turn.motionMs);
    });
    // A turn made ready ahead builds its animation now and plays it when the turn is told.
    const stopPrepared =
      prepared?.listen((turn) => {
        if (!play || turning || turn.changes.length === 0) return;
        play(turn, () => turnKeyframes(turn), turn.motionMs).cancel();
      }) ?? (() => {});
    return () => {
      stopSectors();
      stopTurns();
      stopPrepared();
      turning?.cancel();
    };
  }, [sectors, turns, prepared]);
  return (
    <div className="roulette-result">
      <div ref={strip} className="roulette-strip roulette-strip-empty">
        {LINES.map((text) => (
          <p key={text} className="roulette-score" aria-hidden="true">
            {text}
          </p>
        ))}
      </div>
    </div>
  );
}
