/*
 * Draws twenty toggle buttons from one piece of state, the picked cell numbers, which each click
 * updates.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const CELLS = Array.from({ length: 20 }, (_, i) => i);

// The floor the game is measured against: one 4 × 5 grid of buttons and nothing else.
function Grid() {
  // No number appears twice: with [3, 7] picked, clicking 3 leaves [7], while clicking 5 gives [3,
  // 7, 5].
  const [picked, setPicked] = useState<number[]>([]);
  return (
    <div data-grid style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 10, padding: 44 }}>
      {CELLS.map((i) => (
        <button
          type="button"
          key={i}
          data-cell={i}
          onClick={() => setPicked((p) => (p.includes(i) ? p.filter((x) => x !== i) : [...p, i]))}
          style={{
            aspectRatio: '1 / 1',
            border: 'none',
            background: picked.includes(i) ? '#FC8F48' : '#fff',
          }}
        />
      ))}
    </div>
  );
}

const root = document.getElementById('root');
// Without a root element the page stays empty and no error is thrown.
if (root) createRoot(root).render(<Grid />);
