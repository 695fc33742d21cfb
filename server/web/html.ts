/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // The ampersand goes first because every later replacement adds one: done last, "<" would become
  // "&lt;" and then "&amp;lt;". String() also turns null into the word "null".
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks markup as already safe for `html`. */
export class SafeHtml {
  /**
   * Nothing is checked or escaped here, so the caller vouches for the markup it wraps.
   */
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Tagged template that escapes every interpolated value unless it is SafeHtml (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    // List items are joined with no separator, and each is escaped unless it is SafeHtml itself.
    // An empty string adds nothing, while null or undefined would print as a word, so optional
    // parts should pass ''.
    const part = Array.isArray(v) ? v.map((x) => (x instanceof SafeHtml ? x.value : escapeHtml(x))).join('') : v instanceof SafeHtml ? v.value : escapeHtml(v);
    out += part + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/**
 * Goes into the page as SafeHtml, since browsers don't decode entities inside a style element and
 * the quotes around "Segoe UI" would break if escaped.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #222;
         background: linear-gradient(135deg, #ff8c3b, #fe524b); min-height: 100vh; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 16px 48px; }
  .card { background: #fff; border-radius: 12px; padding: 20px 20px 12px; box-shadow: 0 4px 16px rgba(0,0,0,.15); }
  h1 { color: #fff; font-size: 1.6rem; margin: 8px 0 16px; }
  h2 { font-size: 1.05rem; margin: 18px 0 6px; color: #fe524b; }
  p, li { line-height: 1.5; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #ccc; border-radius: 6px; }
  button { margin: 16px 0 8px; width: 100%; padding: 12px; font-size: 1rem; font-weight: 700; color: #fff; border: 0;
           border-radius: 6px; background: linear-gradient(90deg, #fe524b, #ff8c3b); }
  .error { color: #b00020; font-weight: 600; }
`;

/** The frame of every server-rendered page. */
export function page(title: string, body: SafeHtml): string {
  // The title is plain text, escaped in both places.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Mintora</title>
<style>${new SafeHtml(STYLE)}</style>
</head>
<body><main><h1>${title}</h1><div class="card">${body}</div></main></body>
</html>`.value;
}
