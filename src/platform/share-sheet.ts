export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** The system's share sheet. A share the user cancels rejects with an "AbortError". */
export interface ShareSheet {
  isAvailable(): boolean;
  share(content: ShareContent): Promise<void>;
}

export const systemShareSheet: ShareSheet = {
  isAvailable: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
  share: (content) => navigator.share(content),
};

/** Whether a share ended because the user closed the sheet. */
export function isShareCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

/** A stand-in that records every share, or fails each with the given error. */
export function simulatedShareSheet({
  available = true,
  failure,
}: {
  available?: boolean;
  failure?: unknown;
} = {}): ShareSheet & { shared: ShareContent[] } {
  const shared: ShareContent[] = [];
  return {
    shared,
    isAvailable: () => available,
    async share(content) {
      if (failure !== undefined) throw failure;
      shared.push(content);
    },
  };
}
