/*
 * Runs the same two checks on both line components, then one for the `aria-live` attribute that
 * the status line sets itself.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AlertLine, StatusLine } from './status-line.tsx';

describe.each([
  ['alert', AlertLine],
  ['status', StatusLine],
] as const)('%s line', (role, Line) => {
  it('shows its text under its role', () => {
    render(<Line text="Playlist saved." class="playlist-message" />);
    const line = screen.getByRole(role);
    expect(line).toHaveTextContent('Playlist saved.');
    expect(line).toHaveClass('playlist-message');
  });

  it('renders nothing without text', () => {
    // An empty text takes the early return, so not even an empty paragraph with a role is left.
    const { container } = render(<Line text="" />);
    expect(container).toBeEmptyDOMElement();
  });
});

it('keeps the status line polite', () => {
  render(<StatusLine text="Loading stations…" />);
  expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
});
