// The share sheet of browsers without the Web Share API: the text, a Copy button and Close.

const CSS = `
.share-sheet-backdrop{position:fixed;inset:0;z-index:2500;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center}
.share-sheet{width:min(520px,100%);background:#fff;border-radius:16px 16px 0 0;padding:18px 18px calc(18px + env(safe-area-inset-bottom));font-family:'Netflix',system-ui,sans-serif;animation:share-sheet-in .25s cubic-bezier(.2,.8,.2,1)}
.share-sheet h2{margin:0 0 10px;font-size:17px;color:#FF8C3B}
.share-sheet p{margin:0 0 14px;font-size:14px;line-height:1.4;word-break:break-word;color:#333;background:#f5f5f5;border-radius:8px;padding:10px}
.share-sheet-row{display:flex;gap:10px}
.share-sheet button{flex:1;border:0;border-radius:8px;padding:12px;font:700 15px 'Netflix',system-ui,sans-serif}
.share-sheet .share-copy{background:#FF8C3B;color:#fff}
.share-sheet .share-close{background:#eee;color:#333}
@keyframes share-sheet-in{from{transform:translateY(100%)}to{transform:none}}
`;

/**
 * Each call builds a sheet of its own, and the promise stays pending until that sheet is closed.
 * It resolves whether or not the text was copied, so a caller cannot tell the two apart.
 */
export function createCopySheet(doc: Document = document): (text: string, title?: string) => Promise<void> {
  return (text, title) =>
    new Promise<void>((resolve) => {
      // The id marks the styles as present: the first sheet adds them, they outlive it, and later
      // sheets in the same document reuse them.
      if (!doc.getElementById('share-sheet-style')) {
        const style = doc.createElement('style');
        style.id = 'share-sheet-style';
        style.textContent = CSS;
        doc.head.append(style);
      }
      const backdrop = doc.createElement('div');
      backdrop.className = 'share-sheet-backdrop';
      const sheet = doc.createElement('div');
      sheet.className = 'share-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Share');
      const heading = doc.createElement('h2');
      heading.textContent = title ?? 'Share';
      const body = doc.createElement('p');
      // Set as text, so markup in the shared message appears as typed and is not parsed.
      body.textContent = text;
      const row = doc.createElement('div');
      row.className = 'share-sheet-row';
      const copy = doc.createElement('button');
      copy.className = 'share-copy';
      copy.type = 'button';
      copy.textContent = 'Copy';
      const close = doc.createElement('button');
      close.className = 'share-close';
      close.type = 'button';
      close.textContent = 'Close';
      row.append(copy, close);
      sheet.append(heading, body, row);
      backdrop.append(sheet);
      doc.body.append(backdrop);

      // The shared way out for Close and the backdrop. Removing the backdrop takes the sheet
      // along.
      const done = () => {
        backdrop.remove();
        resolve();
      };
      copy.addEventListener('click', async () => {
        // A refused write and a missing clipboard object both land in the catch, because reading
        // `writeText` of undefined throws inside the try. Either way the sheet stays open and the
        // button's label tells the outcome.
        try {
          await navigator.clipboard.writeText(text);
          copy.textContent = 'Copied';
        } catch {
          // Without clipboard access the text stays selectable in the sheet.
          const range = doc.createRange();
          range.selectNodeContents(body);
          // Earlier selections are cleared first, since a browser may ignore a range added next to
          // an existing one.
          doc.getSelection()?.removeAllRanges();
          doc.getSelection()?.addRange(range);
          copy.textContent = 'Select and copy';
        }
      });
      close.addEventListener('click', done);
      backdrop.addEventListener('click', (e) => {
        // Clicks inside the sheet bubble up to the backdrop too. Without this comparison, pressing
        // Copy would close the sheet.
        if (e.target === backdrop) done();
      });
    });
}
