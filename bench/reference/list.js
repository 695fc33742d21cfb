/* global document */
// The reference for the grid scroll: 225 plain cells of the same size in two columns.
(() => {
  const grid = document.getElementById('grid');
  for (let i = 0; i < 225; i++) {
    const cell = document.createElement('div');
    cell.className = 'cell';
    cell.setAttribute('data-game-cell', '');
    cell.textContent = `Game ${i + 1}`;
    grid.appendChild(cell);
  }
})();
