/*
 * Records what the hook returns on each render of a small list, so the tests check the whole
 * sequence of counts. `render` and `rerender` flush effects before returning, so the chain of
 * state updates has finished when the assertions run.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useDrawnCount } from './use-drawn-count.ts';

function List({ length, drawn }: { length: number; drawn: number[] }) {
  const count = useDrawnCount(length, 8);
  drawn.push(count);
  return (
    <ul>
      {Array.from({ length: count }, (_, index) => (
        <li key={index} />
      ))}
    </ul>
  );
}

describe('useDrawnCount', () => {
  it('draws a long list a screenful at a time, one render after another', () => {
    const drawn: number[] = [];
    render(<List length={20} drawn={drawn} />);
    // With a step of 8: 8, then min(20, 16) = 16, then min(20, 24) = 20, where the effect stops.
    expect(drawn).toEqual([8, 16, 20]);
    expect(document.querySelectorAll('li')).toHaveLength(20);
  });

  it('draws a short list whole at once', () => {
    const drawn: number[] = [];
    render(<List length={5} drawn={drawn} />);
    expect(drawn).toEqual([5]);
  });

  it('draws the items a list gains later the same way, never fewer than before', () => {
    const drawn: number[] = [];
    const view = render(<List length={20} drawn={drawn} />);
    // Emptied in place, because the component pushes to this same array.
    drawn.length = 0;
    view.rerender(<List length={40} drawn={drawn} />);
    expect(drawn).toEqual([20, 28, 36, 40]);
    drawn.length = 0;
    view.rerender(<List length={10} drawn={drawn} />);
    view.rerender(<List length={30} drawn={drawn} />);
    // The state is still 40 from the earlier growth, so 10 and 30 each come whole in one render.
    expect(drawn).toEqual([10, 30]);
  });
});
