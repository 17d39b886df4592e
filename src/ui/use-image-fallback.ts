import { useState } from 'preact/hooks';

/**
 * Whether an image address should show, and the error handler that gives it up once it fails to
 * load, so a placeholder takes its place instead of a broken-image glyph. A new address is tried.
 */
export function useImageFallback(address: string | null | undefined): {
  shows: boolean;
  onError: () => void;
} {
  const [failed, setFailed] = useState('');
  return {
    shows: Boolean(address) && address !== failed,
    onError: () => setFailed(address ?? ''),
  };
}
