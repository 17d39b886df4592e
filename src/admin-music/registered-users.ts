/*
 * Reads registered accounts through one backend procedure, either a single page or page after page
 * until the backend reports no more. Both paths share a call helper that trims the query, maps the
 * filter to a nullable boolean and passes the raw answer to a reader that fills in defaults. They
 * differ in page size, error text and cancellation: only the single page takes an abort signal.
 */
import type { BackendClient } from '../backend/backend-client.ts';

// The member directory: pages of registered accounts as the backend matches and orders them, and
// the export of every account that matches, a page at a time.

export const DIRECTORY_PAGE_SIZE = 25;
export const EXPORT_PAGE_SIZE = 50;
/** 500,000 accounts at 50 a page. */
export const EXPORT_PAGE_LIMIT = 10_000;

export type ConfirmationFilter = 'all' | 'confirmed' | 'pending';

export interface RegisteredUser {
  id: string;
  name: string;
  email: string;
  phone: string;
  confirmed: boolean;
  createdAt: string;
  lastSignInAt: string;
}

export interface DirectoryPage {
  users: RegisteredUser[];
  /** Null when the answer gave no finite total. */
  total: number | null;
  hasMore: boolean;
}

export interface DirectoryRequest {
  page: number;
  query: string;
  filter: ConfirmationFilter;
}

export interface RegisteredUsersClient {
  page(request: DirectoryRequest, signal: AbortSignal): Promise<DirectoryPage>;
  /** Every matching account, in the order the backend gives them. */
  exportAll(query: string, filter: ConfirmationFilter): Promise<RegisteredUser[]>;
}

type ProcedureCaller = Pick<BackendClient, 'callProcedure'>;

/**
 * Null stands for no restriction; false would ask for the pending accounts instead.
 */
const CONFIRMED: Record<ConfirmationFilter, boolean | null> = {
  all: null,
  confirmed: true,
  pending: false,
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readPage(data: unknown, invalid: string): DirectoryPage {
  // A null or non-object answer becomes an empty object, so it fails the list check with the
  // caller's message rather than a TypeError.
  const answer = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (!Array.isArray(answer.users)) throw new Error(invalid);
  // Bad rows are kept, not rejected: a null row becomes an account with empty strings and
  // confirmed false.
  return {
    users: answer.users.map((row: Record<string, unknown>) => ({
      id: text(row?.id),
      name: text(row?.name),
      email: text(row?.email),
      phone: text(row?.phone),
      confirmed: row?.confirmed === true,
      createdAt: text(row?.createdAt),
      lastSignInAt: text(row?.lastSignInAt),
    })),
    total: typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : null,
    hasMore: answer.hasMore === true,
  };
}

export function createRegisteredUsersClient(backend: ProcedureCaller): RegisteredUsersClient {
  const call = (
    page: number,
    perPage: number,
    query: string,
    filter: ConfirmationFilter,
    invalid: string,
    signal?: AbortSignal,
  ) =>
    backend.callProcedure(
      'zuna_music_admin_users_filtered',
      { p_page: page, p_per_page: perPage, p_query: query.trim(), p_confirmed: CONFIRMED[filter] },
      (data) => readPage(data, invalid),
      signal ? { signal } : {},
    );
  return {
    page: ({ page, query, filter }, signal) =>
      call(
        page,
        DIRECTORY_PAGE_SIZE,
        query,
        filter,
        'The registered user response is invalid.',
        signal,
      ),
    async exportAll(query, filter) {
      const users: RegisteredUser[] = [];
      for (let page = 1; ; page += 1) {
        // Tested before the request, so page 10,000 is still read. The accounts gathered so far
        // are lost with the error.
        if (page > EXPORT_PAGE_LIMIT) {
          throw new Error('The export exceeded the maximum supported page count.');
        }
        const result = await call(
          page,
          EXPORT_PAGE_SIZE,
          query,
          filter,
          'The registered user export response is invalid.',
        );
        users.push(...result.users);
        // Only hasMore ends the loop; an empty page with hasMore true leads on to the next page.
        if (!result.hasMore) return users;
      }
    },
  };
}
