/* global document, window, Image */
// The reference for the scratch card: a covered canvas erased along the finger, nothing else.
(() => {
  const size = 300;
  const canvas = document.getElementById('card');
  // The backing store holds dpr pixels per CSS pixel, so at a ratio of 2 it is 600 by 600 shown at
  // 300 px.
  const dpr = Math.max(1, window.devicePixelRatio || 1);
  canvas.width = size * dpr;
  canvas.height = size * dpr;
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  const c = canvas.getContext('2d');
  // Setting the canvas size resets the context, so the scale comes after it. From here on drawing
  // uses CSS pixels, the same units that at() returns.
  c.setTransform(dpr, 0, 0, dpr, 0, 0);
  c.fillStyle = '#c9c9c9';
  c.fillRect(0, 0, size, size);
  const img = new Image();
  img.onload = () => c.drawImage(img, 0, 0, size, size);
  img.src = '/assets/app/sc.png';
  c.lineWidth = 50;
  c.lineCap = 'round';
  let last = null;
  const at = (e) => {
    const r = canvas.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  canvas.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    last = at(e);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!last) return;
    const p = at(e);
    // With destination-out the stroke clears what it covers, whatever its colour. Round caps make
    // successive segments join without notches.
    c.globalCompositeOperation = 'destination-out';
    c.beginPath();
    c.moveTo(last.x, last.y);
    c.lineTo(p.x, p.y);
    c.stroke();
    last = p;
  });
  canvas.addEventListener('pointerup', () => (last = null));
})();
