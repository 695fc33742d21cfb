import type { LocalNotification } from './types';

// Foreground notifications drawn in the page when the browser may not show its own: a strip
// at the top with the title and body. A notification with the id of one on screen replaces it.

export interface InPageNotifierOptions {
  readonly doc?: Document;
  /** How long a notification stays up untouched; 0 keeps it until tapped. */
  readonly hideAfterMs?: number;
}

const STYLE_ID = 'in-page-notice-style';
const CSS = `
.in-page-notices{position:fixed;top:calc(8px + env(safe-area-inset-top));left:50%;transform:translateX(-50%);z-index:3000;width:min(520px,calc(100% - 16px));display:flex;flex-direction:column;gap:8px;pointer-events:none}
.in-page-notice{pointer-events:auto;display:block;width:100%;text-align:left;border:0;border-radius:12px;padding:10px 14px;background:rgba(33,33,33,.94);color:#fff;box-shadow:0 4px 14px rgba(0,0,0,.3);font:14px/1.35 system-ui,sans-serif;animation:in-page-notice-in .25s cubic-bezier(.2,.8,.2,1)}
.in-page-notice-title{display:block;font-weight:700;font-size:15px}
.in-page-notice-body{display:block;opacity:.9}
@keyframes in-page-notice-in{from{transform:translateY(-120%);opacity:0}to{transform:none;opacity:1}}
`;

export function createInPageNotifier(options: InPageNotifierOptions = {}): (n: LocalNotification) => void {
  const doc = options.doc ?? document;
  const hideAfterMs = options.hideAfterMs ?? 6000;
  const shown = new Map<number, { node: HTMLElement; timer: ReturnType<typeof setTimeout> | null }>();

  const host = (): HTMLElement => {
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = CSS;
      doc.head.append(style);
    }
    let h = doc.querySelector<HTMLElement>('.in-page-notices');
    if (!h) {
      h = doc.createElement('div');
      h.className = 'in-page-notices';
      h.setAttribute('role', 'status');
      h.setAttribute('aria-live', 'polite');
      doc.body.append(h);
    }
    return h;
  };

  const dismiss = (id: number) => {
    const s = shown.get(id);
    if (!s) return;
    if (s.timer) clearTimeout(s.timer);
    s.node.remove();
    shown.delete(id);
  };

  return (n) => {
    dismiss(n.id);
    const node = doc.createElement('button');
    node.type = 'button';
    node.className = 'in-page-notice';
    node.dataset.testid = 'in-page-notification';
    const title = doc.createElement('span');
    title.className = 'in-page-notice-title';
    title.textContent = n.title;
    const body = doc.createElement('span');
    body.className = 'in-page-notice-body';
    body.textContent = n.body;
    node.append(title, body);
    // A tap only brings the app forward, which it already is; it opens nothing.
    node.addEventListener('click', () => {
      if (n.autoCancel) dismiss(n.id);
    });
    host().append(node);
    const timer = hideAfterMs > 0 ? setTimeout(() => dismiss(n.id), hideAfterMs) : null;
    shown.set(n.id, { node, timer });
  };
}
