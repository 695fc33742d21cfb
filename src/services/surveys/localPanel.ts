/*
 * Draws a modal survey in the page and reports its course through the handlers of the host object
 * it is given. One card is refilled for each question and for the closing message, while the
 * overlay around it stays the same until it is closed. The host's panel field is the state shared
 * with the provider: it is set when drawing starts and cleared on closing, and the provider
 * refuses to show a second survey in between. A run reports opened first, then at most one of
 * completed or rejected, and closed when the panel goes away.
 */
import type { SurveyHandlers } from './types';

// The test survey's panel. Its code is fetched only when a survey is shown, as a real provider
// fetches its survey, so the app's first screen does not carry it.

/** What the panel shares with its provider: the page, the app's handlers and the open panel. */
export interface SurveyHost {
  readonly doc: Document;
  /**
   * A function rather than a value, so handlers replaced while a panel is open receive its later
   * events.
   */
  handlers(): SurveyHandlers | null;
  /**
   * Non-null from the start of drawing until close; the provider's show returns early while it is
   * set.
   */
  panel: HTMLElement | null;
}

interface Question {
  readonly text: string;
  readonly choices: readonly string[];
}

export const TEST_SURVEY_QUESTIONS: readonly Question[] = [
  { text: 'How often do you play games on your phone?', choices: ['Every day', 'A few times a week', 'Now and then', 'Hardly ever'] },
  { text: 'Which kind of game do you like best?', choices: ['Puzzle', 'Action', 'Arcade', 'Sports', 'Cards and board games'] },
  { text: 'How long does a usual game session last for you?', choices: ['Under 10 minutes', '10 to 30 minutes', '30 to 60 minutes', 'More than an hour'] },
  { text: 'How do you usually find new games?', choices: ['App store charts', 'Friends', 'Videos and streams', 'Ads in other apps'] },
];

/** CPA, IR, LOI, survey class, reward name, reward value: the provider's own figures, which the app does not pay. */
export const TEST_SURVEY_INFO = '45,80,2,Test/Basic,Points,90';

/**
 * Marks the style element so that ensureStyle can find it again on the next survey.
 */
const STYLE_ID = 'test-survey-style';
const CSS = `
.test-survey{position:fixed;inset:0;z-index:2500;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.55);font:16px/1.35 system-ui,sans-serif;color:#1d2433;animation:test-survey-fade .2s ease-out}
.test-survey-card{position:relative;width:100%;max-width:520px;max-height:92%;overflow-y:auto;background:#fff;border-radius:16px 16px 0 0;padding:18px 18px calc(18px + env(safe-area-inset-bottom));animation:test-survey-up .28s cubic-bezier(.2,.8,.2,1)}
.test-survey-head{display:flex;align-items:center;gap:8px;margin:0 40px 6px 0}
.test-survey-badge{background:#5b3fd6;color:#fff;font:700 11px system-ui,sans-serif;padding:2px 6px;border-radius:3px}
.test-survey-step{font-size:13px;color:#5c6478}
.test-survey-close{position:absolute;top:10px;right:10px;width:36px;height:36px;border:0;border-radius:50%;background:#eef0f5;color:#1d2433;font-size:22px;line-height:1}
.test-survey-question{font-size:18px;font-weight:600;margin:10px 0 12px;border:0;padding:0}
.test-survey-question legend{padding:0;margin-bottom:12px}
.test-survey-choice{display:flex;align-items:center;gap:10px;padding:11px 12px;margin-bottom:8px;border:1px solid #d6dae4;border-radius:10px;font-size:16px;font-weight:400}
.test-survey-choice:has(input:checked){border-color:#5b3fd6;background:#f3f0ff}
.test-survey-choice input{width:20px;height:20px;margin:0;accent-color:#5b3fd6}
.test-survey-actions{display:flex;gap:10px;margin-top:14px}
.test-survey-actions button{flex:1;padding:12px;border-radius:10px;border:0;font:600 16px system-ui,sans-serif}
.test-survey-primary{background:#5b3fd6;color:#fff}
.test-survey-primary:disabled{opacity:.45}
.test-survey-secondary{background:#eef0f5;color:#1d2433}
.test-survey-message{font-size:17px;margin:14px 0 4px}
@keyframes test-survey-up{from{transform:translateY(100%)}to{transform:none}}
@keyframes test-survey-fade{from{opacity:0}}
`;

/**
 * Text is set through textContent, so it is not parsed as markup. An empty class name leaves the
 * class attribute off, and an omitted text leaves the element empty.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(doc: Document, className: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = el(doc, 'button', className, label);
  // A button's default type is submit, which would send a form if the panel ever stood inside one.
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

function ensureStyle(doc: Document): void {
  // Closing a panel leaves the style in the head, so later panels reuse it instead of adding
  // another copy.
  if (doc.getElementById(STYLE_ID)) return;
  const style = el(doc, 'style', '', CSS);
  style.id = STYLE_ID;
  doc.head.append(style);
}

/** Draws the panel over the page and walks the user through the questions. */
export function openTestSurvey(host: SurveyHost, rejecting: boolean): void {
  const { doc } = host;
  ensureStyle(doc);
  const overlay = el(doc, 'div', 'test-survey');
  overlay.dataset.testid = 'test-survey';
  const card = el(doc, 'div', 'test-survey-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-label', 'Test survey');
  overlay.append(card);
  // Set before any handler runs, so a show call made from inside onOpened already finds a panel
  // and returns.
  host.panel = overlay;
  // Becomes true once the survey has an outcome, so that reject cannot report a second one.
  let finished = false;

  const close = () => {
    // Makes a second close do nothing, and keeps a leftover button of this panel from clearing a
    // newer one.
    if (host.panel !== overlay) return;
    overlay.remove();
    // Cleared before onClosed is called, so a handler that asks for another survey at that moment
    // is not turned away.
    host.panel = null;
    host.handlers()?.onClosed();
  };
  const reject = () => {
    if (finished) return;
    finished = true;
    host.handlers()?.onUserRejected();
  };
  // Replaces everything in the card, so the buttons and inputs of the previous screen leave the
  // page with their listeners. The corner button is rebuilt each time and closes without reporting
  // an outcome of its own.
  const frame = (step: string, body: HTMLElement[]) => {
    const head = el(doc, 'div', 'test-survey-head');
    head.append(el(doc, 'span', 'test-survey-badge', 'Test Survey'), el(doc, 'span', 'test-survey-step', step));
    const x = button(doc, 'test-survey-close', '×', close);
    x.setAttribute('aria-label', 'Close survey');
    card.replaceChildren(x, head, ...body);
  };
  // Refers to actions, which is declared further down; that works because message runs only from
  // clicks, after all these constants are set.
  const message = (text: string) => {
    frame('', [el(doc, 'p', 'test-survey-message', text), actions(button(doc, 'test-survey-primary', 'Close', close))]);
  };
  const actions = (...buttons: HTMLButtonElement[]) => {
    const row = el(doc, 'div', 'test-survey-actions');
    row.append(...buttons);
    return row;
  };

  // Shows one question and moves on by calling itself from the button. With four questions, index
  // 0 reads "Question 1 of 4" and offers Next, and index 3 reads "Question 4 of 4" and offers
  // Submit. The last one never asks for index + 1, so the lookup stays inside the list.
  const ask = (index: number) => {
    const q = TEST_SURVEY_QUESTIONS[index]!;
    const last = index === TEST_SURVEY_QUESTIONS.length - 1;
    const set = el(doc, 'fieldset', 'test-survey-question');
    set.append(el(doc, 'legend', '', q.text));
    const next = button(doc, 'test-survey-primary', last ? 'Submit' : 'Next', () => {
      // Checked before last, so a rejecting survey ends at its first question and never reaches
      // completion.
      if (rejecting) {
        // The first answer screens this user out, as a real screener question would.
        reject();
        message("Thanks for your interest! This survey is looking for a different audience.");
      } else if (last) {
        // Set before the handler runs. Closing the thank-you message afterwards reports only
        // closed, which gives the order opened, completed, closed.
        finished = true;
        host.handlers()?.onCompleted(TEST_SURVEY_INFO);
        message('Thank you! Your answers have been recorded.');
      } else {
        ask(index + 1);
      }
    });
    // Stays disabled until a choice is made. A radio button cannot be cleared by clicking it
    // again, so nothing has to disable it later.
    next.disabled = true;
    q.choices.forEach((choice, i) => {
      const label = el(doc, 'label', 'test-survey-choice');
      const input = el(doc, 'input', '');
      input.type = 'radio';
      // Radios that share a name exclude one another; the index gives each question its own group.
      input.name = `test-survey-q${index}`;
      input.value = String(i);
      input.addEventListener('change', () => (next.disabled = false));
      label.append(input, doc.createTextNode(choice));
      set.append(label);
    });
    const row =
      index === 0
        ? actions(
            button(doc, 'test-survey-secondary', 'No thanks', () => {
              // The rejection has to come before the close, since the app is told of them in that
              // order.
              reject();
              close();
            }),
            next,
          )
        : actions(next);
    frame(`Question ${index + 1} of ${TEST_SURVEY_QUESTIONS.length}`, [set, row]);
  };

  // The first question is filled in before the overlay joins the page, and onOpened comes last,
  // when the panel is really there to be seen.
  ask(0);
  doc.body.append(overlay);
  host.handlers()?.onOpened();
}
