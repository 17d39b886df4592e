/*
 * Tries the hook in a component that swaps an image for placeholder text, covering a failed load,
 * a new address and a missing one.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useImageFallback } from './use-image-fallback.ts';

function Picture({ address }: { address: string | null }) {
  const image = useImageFallback(address);
  return image.shows ? (
    <img src={address ?? ''} alt="Cover" onError={image.onError} />
  ) : (
    <span>Placeholder</span>
  );
}

describe('useImageFallback', () => {
  it('gives up a picture that fails, and tries the next address afresh', () => {
    const { rerender } = render(<Picture address="https://covers.test/1.png" />);
    // The error event is dispatched by hand; `act` applies the state update it causes before the
    // next query.
    act(() => {
      screen.getByRole('img', { name: 'Cover' }).dispatchEvent(new Event('error'));
    });
    expect(screen.getByText('Placeholder')).toBeInTheDocument();

    // The hook remembers which address failed, not a plain flag, so 2.png differs from it and
    // shows without a reset.
    rerender(<Picture address="https://covers.test/2.png" />);
    expect(screen.getByRole('img', { name: 'Cover' })).toHaveAttribute(
      'src',
      'https://covers.test/2.png',
    );
  });

  it.each([null, ''])('shows the placeholder for the address %j', (address) => {
    render(<Picture address={address} />);
    expect(screen.getByText('Placeholder')).toBeInTheDocument();
  });
});
