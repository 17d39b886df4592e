/*
 * Turns each operator action into one HTTP request and its answer into a typed record. Methods
 * pass a path and options to the injected `request`, pick the parts they need from the untyped
 * body with the small field helpers, and run them through the readers of `operator-records.ts`.
 * Those readers signal a bad shape with null, which `checked` turns into an error naming the kind
 * of answer. The methods share nothing but `request`, so they can be called in any order as far as
 * this client is concerned.
 */
import type { AdminRequest } from './admin-request.ts';
import {
  type ApprovedResult,
  type BettingPromotion,
  type CandidateFixture,
  isObject,
  type JackpotConfig,
  listOf,
  type PlayerRow,
  type ReserveSummary,
  type ResultReview,
  readApprovedResult,
  readCandidateFixture,
  readJackpotConfig,
  readPlayer,
  readPromotion,
  readReserveSummary,
  readResultReview,
  readTransaction,
  readVerificationOutcome,
  readWithdrawal,
  type VerificationOutcome,
  type WalletTransaction,
  type WithdrawalRequest,
} from './operator-records.ts';

export interface AdminSession {
  authenticated: boolean;
  /**
   * Empty when the answer carries no username.
   */
  username: string;
}

export interface DashboardData {
  promotions: BettingPromotion[];
  /**
   * Any of its fields may be absent, since the reader skips what it cannot use; only a jackpot
   * that is not an object is refused.
   */
  jackpot: JackpotConfig;
}

export interface PlayerPage {
  users: PlayerRow[];
  /**
   * The server's own count, read separately from `users`; it can exceed the length of the page.
   */
  total: number;
}

export interface ResultsOfDay {
  results: ResultReview[];
  fixtures: CandidateFixture[];
}

export interface ResultApproval {
  /** The day the result belongs to, YYYY-MM-DD. */
  date: string;
  /** The result's id. */
  eventId: string;
  /** The fixture the operator matched it to. */
  fixtureId: string;
}

/**
 * What a save sends. Every field is required here, unlike in `JackpotConfig`, where the server may
 * leave some out.
 */
export interface JackpotSettings {
  name: string;
  status: string;
  prizePool: number;
  totalGames: number;
  bonusGames: number;
  minStake: number;
  /** ISO date-time, or null for no deadline. */
  closesAt: string | null;
}

/** Every operator endpoint of the betting server the dashboard uses. */
export interface OperatorApi {
  session(signal?: AbortSignal): Promise<AdminSession>;
  /** Gives the signed-in username. */
  signIn(username: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  dashboardData(signal?: AbortSignal): Promise<DashboardData>;
  playerCount(signal?: AbortSignal): Promise<number>;
  /** Publishes the whole list; gives the list as saved. */
  publishPromotions(promotions: BettingPromotion[]): Promise<BettingPromotion[]>;
  /**
   * `query` is a finished query string without the question mark, such as
   * `limit=25&offset=0&search=`. The caller must have encoded its values, because it goes into the
   * URL unchanged.
   */
  players(query: string, signal?: AbortSignal): Promise<PlayerPage>;
  recordVerification(
    playerId: string,
    verified: boolean,
    reference: string,
  ): Promise<VerificationOutcome>;
  withdrawals(signal?: AbortSignal): Promise<WithdrawalRequest[]>;
  recentTransactions(signal?: AbortSignal): Promise<WalletTransaction[]>;
  /** Gives the status of the payout transaction the approval started. */
  approveWithdrawal(withdrawalId: string): Promise<string>;
  /**
   * Resolves without a value once the request succeeds; the answer's body is not read.
   */
  rejectWithdrawal(withdrawalId: string): Promise<void>;
  /** Gives the server's message. */
  registerC2bCallbacks(): Promise<string>;
  reserve(signal?: AbortSignal): Promise<ReserveSummary>;
  /** Gives the server's message. */
  recordReserve(amountKes: number, reference: string): Promise<string>;
  results(date: string, signal?: AbortSignal): Promise<ResultsOfDay>;
  approveResult(approval: ResultApproval): Promise<{ result: ApprovedResult; message: string }>;
  saveJackpot(settings: JackpotSettings): Promise<JackpotConfig>;
}

/**
 * Refuses only null and undefined, so legitimate falsy values pass: a player count of 0, an empty
 * message or an empty list is returned as it is.
 */
function checked<T>(value: T | null | undefined, invalidText: string): T {
  if (value === null || value === undefined) throw new Error(invalidText);
  return value;
}

/**
 * Gives undefined instead of throwing when the body is not an object, which lets lookups be nested
 * without checks in between.
 */
function field(body: unknown, key: string): unknown {
  return isObject(body) ? body[key] : undefined;
}

/**
 * Stricter than the record readers' text conversion: a number gives null here, not its digits. An
 * empty string still counts as text.
 */
function textField(body: unknown, key: string): string | null {
  const value = field(body, key);
  return typeof value === 'string' ? value : null;
}

/**
 * Accepts whole numbers from zero up: 7 and 0 pass, while `'26'`, -1 and 2.5 give null.
 */
function countField(body: unknown, key: string): number | null {
  const value = field(body, key);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

const json = (body: unknown) => JSON.stringify(body);

export function createOperatorApi(request: AdminRequest): OperatorApi {
  // Shared by loading and publishing, which differ only in the error text. One unreadable
  // promotion refuses the whole list, so the dashboard never works from a silently shortened one.
  const readPromotions = (body: unknown, invalidText: string) =>
    checked(listOf(field(body, 'promotions'), readPromotion), invalidText);

  return {
    async session(signal) {
      const body = await request('/api/admin/session', { signal });
      const authenticated = field(body, 'authenticated');
      // False is a valid answer meaning nobody is signed in; only a missing or non-boolean flag is
      // an error.
      if (typeof authenticated !== 'boolean') throw new Error('Admin session response is invalid.');
      return { authenticated, username: textField(body, 'username') ?? '' };
    },

    async signIn(username, password) {
      const body = await request('/api/admin/login', {
        method: 'POST',
        body: json({ username, password }),
      });
      return checked(textField(body, 'username'), 'Admin sign-in response is invalid.');
    },

    async signOut() {
      await request('/api/admin/logout', { method: 'POST' });
    },

    async dashboardData(signal) {
      const body = await request('/api/admin/data', { signal });
      const invalid = 'Admin data response is invalid.';
      // Both parts must be readable; if either fails, the call rejects and the other part is not
      // delivered.
      return {
        promotions: readPromotions(body, invalid),
        jackpot: checked(readJackpotConfig(field(body, 'jackpot')), invalid),
      };
    },

    async playerCount(signal) {
      // Only `total` is used, so the request asks for the smallest page.
      const body = await request('/api/admin/users?limit=1', { signal });
      return checked(countField(body, 'total'), 'Player accounts response is invalid.');
    },

    async publishPromotions(promotions) {
      const body = await request('/api/admin/promotions', {
        method: 'PUT',
        body: json({ promotions }),
      });
      // Gives the list from the server's answer, not the argument, so callers see what was stored.
      return readPromotions(body, 'Promotions response is invalid.');
    },

    async players(query, signal) {
      const body = await request(`/api/admin/users?${query}`, { signal });
      const invalid = 'Player accounts response is invalid.';
      return {
        users: checked(listOf(field(body, 'users'), readPlayer), invalid),
        total: checked(countField(body, 'total'), invalid),
      };
    },

    async recordVerification(playerId, verified, reference) {
      // Encoding keeps the id within one path segment: `a b/c` becomes `a%20b%2Fc`, where a bare
      // slash would address another path.
      const body = await request(`/api/admin/users/${encodeURIComponent(playerId)}/verification`, {
        method: 'POST',
        body: json({ verified, reference }),
      });
      return checked(
        readVerificationOutcome(field(body, 'safeguards')),
        'Verification response is invalid.',
      );
    },

    async withdrawals(signal) {
      const body = await request('/api/admin/payments/withdrawals', { signal });
      return checked(
        listOf(field(body, 'withdrawals'), readWithdrawal),
        'Withdrawals response is invalid.',
      );
    },

    async recentTransactions(signal) {
      const body = await request('/api/admin/payments/transactions?limit=50', { signal });
      return checked(
        listOf(field(body, 'transactions'), readTransaction),
        'Wallet transactions response is invalid.',
      );
    },

    async approveWithdrawal(withdrawalId) {
      const body = await request(
        `/api/admin/payments/withdrawals/${encodeURIComponent(withdrawalId)}/approve`,
        { method: 'POST', body: json({}) },
      );
      // If `transaction` is absent, the inner lookup gives undefined and the outer one null, so
      // the call rejects. The server has already answered by then, so this error does not prove
      // that the approval did not take place.
      return checked(
        textField(field(body, 'transaction'), 'status'),
        'Withdrawal approval response is invalid.',
      );
    },

    async rejectWithdrawal(withdrawalId) {
      await request(`/api/admin/payments/withdrawals/${encodeURIComponent(withdrawalId)}/reject`, {
        method: 'POST',
        body: json({ reason: 'Rejected by administrator' }),
      });
    },

    async registerC2bCallbacks() {
      const body = await request('/api/admin/payments/mpesa/register-c2b', {
        method: 'POST',
        body: json({}),
      });
      return checked(textField(body, 'message'), 'C2B registration response is invalid.');
    },

    async reserve(signal) {
      const body = await request('/api/admin/betting/reserve', { signal });
      // The reader takes the whole body, as the amounts sit at its top level. Absent `fundings`
      // read as an empty list, but both amounts must be present.
      return checked(readReserveSummary(body), 'Payout reserve response is invalid.');
    },

    async recordReserve(amountKes, reference) {
      const body = await request('/api/admin/betting/reserve', {
        method: 'POST',
        body: json({ amountKes, reference }),
      });
      return checked(textField(body, 'message'), 'Reserve attestation response is invalid.');
    },

    async results(date, signal) {
      const body = await request(`/api/admin/results?date=${encodeURIComponent(date)}`, {
        signal,
      });
      const invalid = 'Results response is invalid.';
      // Both lists are required, even when empty: `{ results: [] }` without `fixtures` is refused.
      return {
        results: checked(listOf(field(body, 'results'), readResultReview), invalid),
        fixtures: checked(listOf(field(body, 'fixtures'), readCandidateFixture), invalid),
      };
    },

    async approveResult({ date, eventId, fixtureId }) {
      // The confirmation flag is a constant, so calling this method is itself the statement that
      // the operator has confirmed the match. Callers must ask before they call.
      const body = await request('/api/admin/results/approve', {
        method: 'POST',
        body: json({ date, eventId, fixtureId, confirmedFixtureMatch: true }),
      });
      const invalid = 'Result approval response is invalid.';
      // The result must name a non-empty linked fixture id; its other texts may be empty.
      return {
        result: checked(readApprovedResult(field(body, 'result')), invalid),
        message: checked(textField(body, 'message'), invalid),
      };
    },

    async saveJackpot(settings) {
      const body = await request('/api/admin/jackpot/config', {
        method: 'PUT',
        body: json(settings),
      });
      // Returns the settings as the server reports them, including `currency`, which the request
      // type does not have.
      return checked(
        readJackpotConfig(field(body, 'jackpot')),
        'Jackpot settings response is invalid.',
      );
    },
  };
}
