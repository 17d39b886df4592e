/*
 * Checks the browser-backed confirmation against spied `window` dialogs, and the simulated one
 * against a single queue of prepared answers that yes/no questions and prompts share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { simulatedConfirmation, windowConfirmation } from './confirmation.ts';

describe('confirmation', () => {
  // The spies replace methods on the shared `window` object, so they are put back before another
  // test can meet them.
  afterEach(() => vi.restoreAllMocks());

  it('asks through the browser’s own dialogs', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    expect(await windowConfirmation.confirm('Delete?')).toBe(true);
    expect(await windowConfirmation.prompt('Reference:')).toBeNull();
    expect(confirm).toHaveBeenCalledWith('Delete?');
    expect(prompt).toHaveBeenCalledWith('Reference:', '');
  });

  it('answers from its queue in order and declines once the queue is empty', async () => {
    const simulated = simulatedConfirmation();
    simulated.answer(true, 'CASE-1', 'not a yes');
    expect(await simulated.confirm('First?')).toBe(true);
    expect(await simulated.prompt('Reference:')).toBe('CASE-1');
    // Takes 'not a yes' from the queue and still declines, since a confirmation accepts nothing
    // but `true`. The two questions after it find the queue empty.
    expect(await simulated.confirm('Third?')).toBe(false);
    expect(await simulated.confirm('Fourth?')).toBe(false);
    expect(await simulated.prompt('Fifth:')).toBeNull();
    expect(simulated.asked).toEqual(['First?', 'Reference:', 'Third?', 'Fourth?', 'Fifth:']);
  });
});
