// The physical floor: the bare React page's 4 × 5 grid built with DOM calls, no framework.
const picked = new Set<number>();

function grid(): HTMLElement {
  const el = document.createElement('div');
  el.dataset.grid = '';
  Object.assign(el.style, {
    display: 'grid',
    gridTemplateColumns: 'repeat(4, 1fr)',
    gap: '10px',
    padding: '44px',
  });
  for (let i = 0; i < 20; i++) {
    const cell = document.createElement('button');
    cell.type = 'button';
    cell.dataset.cell = String(i);
    Object.assign(cell.style, { aspectRatio: '1 / 1', border: 'none', background: '#fff' });
    cell.addEventListener('click', () => {
      // `Set.delete` returns false when the number was absent, so this single line toggles: the
      // first click on cell 7 adds 7, the second removes it. The colour is then read back from the
      // set, which keeps the two in step.
      if (!picked.delete(i)) picked.add(i);
      cell.style.background = picked.has(i) ? '#FC8F48' : '#fff';
    });
    el.append(cell);
  }
  return el;
}

document.getElementById('root')?.append(grid());
