/*
 * Lays out the Games tab as one column inside a single scrolling div. The three section helpers
 * are plain functions called during render, not components, so they hold no state of their own.
 */
import { useRef } from 'react';
import { GamesGridView } from './GamesGridView';
import { Offerwall } from './Offerwall';
import { ScrollBody } from './scrollBody';
import './games.css';

const doNothing = () => {};

function getAppBarUI() {
  return <h1 className="games-title">Games for Fun!</h1>;
}

function getCategoryUI() {
  return <Offerwall callback={doNothing} />;
}

function getPopularCourseUI() {
  return (
    <section aria-labelledby="featured-games">
      <h2 id="featured-games" className="games-heading">
        Featured Games
      </h2>
      <GamesGridView callback={doNothing} />
    </section>
  );
}

/** The Games tab: one scrolling page with the heading, the offer strip and the featured games. */
export function GameScreen() {
  // ScrollBody gets the ref of the div around it, because that outer div is the scrolling element,
  // not ScrollBody's own content.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <div ref={scrollRef} className="tab-page games-page" data-testid="games-page">
      <ScrollBody target={scrollRef}>
        <div className="games-content">
          {getAppBarUI()}
          {getCategoryUI()}
          {getPopularCourseUI()}
        </div>
      </ScrollBody>
    </div>
  );
}
