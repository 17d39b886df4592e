/*
 * Checks that the export gives up when the backend keeps reporting more pages: page 10,000 is
 * still requested, and the error comes before any request for page 10,001.
 */
import { describe, expect, it } from 'vitest';
import { createRegisteredUsersClient } from './registered-users.ts';

describe('exportAll', () => {
  it('stops before a page beyond 10,000 instead of reading without end', async () => {
    const pages: number[] = [];
    const client = createRegisteredUsersClient({
      async callProcedure(_name, args, parse) {
        pages.push(args.p_page as number);
        return parse({ users: [], hasMore: true });
      },
    });
    await expect(client.exportAll('', 'all')).rejects.toThrow(
      'The export exceeded the maximum supported page count.',
    );
    expect(pages).toHaveLength(10_000);
    expect(pages.at(-1)).toBe(10_000);
  });
});
