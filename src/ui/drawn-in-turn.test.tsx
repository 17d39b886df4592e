import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { DrawnInTurn, NextDrawingTurn } from './drawn-in-turn.tsx';

/** Turns that come only when the test gives them, in the order they were asked for. */
function heldTurns() {
  const waiting: (() => void)[] = [];
  return {
    nextTurn: () => new Promise<void>((resolve) => waiting.push(resolve)),
    get asked() {
      return waiting.length;
    },
    async give() {
      await act(async () => waiting.shift()?.());
    },
  };
}

function Screen() {
  return (
    <>
      <h1>Header</h1>
      <DrawnInTurn>
        <p>Slider</p>
        <DrawnInTurn>
          <p>List</p>
        </DrawnInTurn>
      </DrawnInTurn>
    </>
  );
}

const shown = () => screen.queryAllByText(/Header|Slider|List/).map((node) => node.textContent);

describe('DrawnInTurn', () => {
  it('draws everything at once where the page gives no turns', () => {
    render(<Screen />);
    expect(shown()).toEqual(['Header', 'Slider', 'List']);
  });

  it('draws each part in a turn of its own, top to bottom', async () => {
    const turns = heldTurns();
    render(
      <NextDrawingTurn.Provider value={turns.nextTurn}>
        <Screen />
      </NextDrawingTurn.Provider>,
    );
    expect(shown()).toEqual(['Header']);
    // A part asks for its turn only once the part above it is drawn.
    expect(turns.asked).toBe(1);
    await turns.give();
    expect(shown()).toEqual(['Header', 'Slider']);
    expect(turns.asked).toBe(1);
    await turns.give();
    expect(shown()).toEqual(['Header', 'Slider', 'List']);
    expect(turns.asked).toBe(0);
  });
});
