// The betting server's operator answers turned into our records. Each reader gives null when the
// answer does not have the shape the dashboard relies on; the client turns that into its own text.

type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text fields may come as numbers (identifiers, scores); anything else reads as empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Every entry read, or null when the value is no list or any entry is unreadable. */
export function listOf<T>(value: unknown, read: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const entries: T[] = [];
  for (const entry of value) {
    const record = read(entry);
    if (record === null) return null;
    entries.push(record);
  }
  return entries;
}

export interface PersonNameAndEmail {
  name: string;
  email: string;
}

function person(value: unknown): PersonNameAndEmail {
  return isObject(value)
    ? { name: text(value.name), email: text(value.email) }
    : { name: '', email: '' };
}

/** An offer of the sportsbook's Promotions lobby. */
export interface BettingPromotion {
  id: string;
  name: string;
  /** May be empty, as may `description` and `imageUrl`. */
  badge: string;
  description: string;
  imageUrl: string;
}

export function readPromotion(value: unknown): BettingPromotion | null {
  if (!isObject(value) || text(value.id) === '' || typeof value.name !== 'string') return null;
  return {
    id: text(value.id),
    name: value.name,
    badge: text(value.badge),
    description: text(value.description),
    imageUrl: text(value.imageUrl),
  };
}

/** The jackpot settings as the server keeps them; a field it leaves out stays out. */
export interface JackpotConfig {
  name?: string;
  prizePool?: number;
  currency?: string;
  totalGames?: number;
  bonusGames?: number;
  minStake?: number;
  /** `accepting` or `closed`. */
  status?: string;
  /** ISO date-time, or null for no deadline. */
  closesAt?: string | null;
}

export function readJackpotConfig(value: unknown): JackpotConfig | null {
  if (!isObject(value)) return null;
  const config: JackpotConfig = {};
  if (typeof value.name === 'string') config.name = value.name;
  if (typeof value.currency === 'string') config.currency = value.currency;
  if (typeof value.status === 'string') config.status = value.status;
  if (typeof value.closesAt === 'string' || value.closesAt === null)
    config.closesAt = value.closesAt;
  for (const key of ['prizePool', 'totalGames', 'bonusGames', 'minStake'] as const) {
    const amount = finiteNumber(value[key]);
    if (amount !== undefined) config[key] = amount;
  }
  return config;
}

/** What withdrawals and wallet transactions have in common. */
interface PlayerMoneyEntry {
  id: string;
  user: PersonNameAndEmail;
  /** Whole KES. */
  amount: number;
  status: string;
  createdAt: string;
}

function readMoneyEntry(value: unknown): (PlayerMoneyEntry & { fields: JsonObject }) | null {
  if (!isObject(value) || text(value.id) === '' || typeof value.status !== 'string') return null;
  const amount = finiteNumber(value.amount);
  if (amount === undefined) return null;
  return {
    fields: value,
    id: text(value.id),
    user: person(value.user),
    amount,
    status: value.status,
    createdAt: text(value.createdAt),
  };
}

/** A player's request to be paid out. */
export interface WithdrawalRequest extends PlayerMoneyEntry {
  phone: string;
}

export function readWithdrawal(value: unknown): WithdrawalRequest | null {
  const entry = readMoneyEntry(value);
  if (!entry) return null;
  const { fields, ...common } = entry;
  return { ...common, phone: text(fields.phone) };
}

/** One entry of the wallet ledger, with the player it belongs to. */
export interface WalletTransaction extends PlayerMoneyEntry {
  /** `deposit`, otherwise a withdrawal. */
  kind: string;
  /** `stk_push`, `c2b`, otherwise a B2C payout. */
  method: string;
  providerReceipt: string;
  reference: string;
}

export function readTransaction(value: unknown): WalletTransaction | null {
  const entry = readMoneyEntry(value);
  if (!entry) return null;
  const { fields, ...common } = entry;
  return {
    ...common,
    kind: text(fields.kind),
    method: text(fields.method),
    providerReceipt: text(fields.providerReceipt),
    reference: text(fields.reference),
  };
}

export interface ReserveFunding {
  reference: string;
  amountKes: number;
  createdAt: string;
  /** The settlement reference the operator entered. */
  externalReference: string;
}

/** The operator payout reserve that backs open wagers. */
export interface ReserveSummary {
  /** KES available for new exposure. */
  availableKes: number;
  /** KES reserved against open wagers. */
  reservedKes: number;
  /** Newest first. */
  fundings: ReserveFunding[];
}

function readFunding(value: unknown): ReserveFunding | null {
  if (!isObject(value)) return null;
  const amountKes = finiteNumber(value.amountKes);
  if (amountKes === undefined) return null;
  return {
    reference: text(value.reference),
    amountKes,
    createdAt: text(value.createdAt),
    externalReference: isObject(value.metadata) ? text(value.metadata.externalReference) : '',
  };
}

export function readReserveSummary(value: unknown): ReserveSummary | null {
  if (!isObject(value)) return null;
  const availableKes = finiteNumber(value.availableKes);
  const reservedKes = finiteNumber(value.reservedKes);
  const fundings = listOf(value.fundings ?? [], readFunding);
  if (availableKes === undefined || reservedKes === undefined || fundings === null) return null;
  return { availableKes, reservedKes, fundings };
}

/** A row of the player directory. */
export interface PlayerRow {
  id: string;
  name: string;
  email: string;
  phone: string;
  /** Such as `active` or `suspended`. */
  status: string;
  /** `unsubmitted`, `pending`, `verified`, or a rejection. */
  verificationStatus: string;
  verifiedAt: string;
  createdAt: string;
}

export function readPlayer(value: unknown): PlayerRow | null {
  if (!isObject(value) || text(value.id) === '') return null;
  return {
    id: text(value.id),
    name: text(value.name),
    email: text(value.email),
    phone: text(value.phone),
    status: text(value.status),
    verificationStatus: text(value.verificationStatus),
    verifiedAt: text(value.verifiedAt),
    createdAt: text(value.createdAt),
  };
}

/** The verification part of a player's safeguards after an operator's decision. */
export interface VerificationOutcome {
  verificationStatus: string;
  verifiedAt: string;
}

export function readVerificationOutcome(value: unknown): VerificationOutcome | null {
  if (!isObject(value) || typeof value.verificationStatus !== 'string') return null;
  return { verificationStatus: value.verificationStatus, verifiedAt: text(value.verifiedAt) };
}

/** The fixture a result is linked to once approved. */
export interface LinkedFixture {
  rivloFixtureId: string;
  rivloHomeTeam: string;
  rivloAwayTeam: string;
}

/** A completed football result waiting for, or past, the operator's approval. */
export interface ResultReview extends LinkedFixture {
  id: string;
  competition: string;
  homeTeam: string;
  awayTeam: string;
  /** ISO date-time, or empty. */
  startTime: string;
  /** `final`, or `void` for a match called off (then without scores). */
  status: string;
  /** Why a void match was called off, as the provider says ("Postponed"). */
  statusNote: string;
  homeScore: string;
  awayScore: string;
  approved: boolean;
  approvedBy: string;
  approvedAt: string;
  /** The score saved at approval. */
  approvedHomeScore: string;
  approvedAwayScore: string;
  /** True when the feed now reports another score than the saved one. */
  providerChanged: boolean;
  /** The fixture the server found for the same teams and day, or empty. */
  suggestedFixtureId: string;
}

export function readResultReview(value: unknown): ResultReview | null {
  if (!isObject(value) || text(value.id) === '') return null;
  return {
    id: text(value.id),
    competition: text(value.competition),
    homeTeam: text(value.homeTeam),
    awayTeam: text(value.awayTeam),
    startTime: text(value.startTime),
    status: text(value.status) || 'final',
    statusNote: text(value.statusNote),
    homeScore: text(value.homeScore),
    awayScore: text(value.awayScore),
    approved: value.approved === true,
    approvedBy: text(value.approvedBy),
    approvedAt: text(value.approvedAt),
    approvedHomeScore: text(value.approvedHomeScore),
    approvedAwayScore: text(value.approvedAwayScore),
    providerChanged: value.providerChanged === true,
    rivloFixtureId: text(value.rivloFixtureId),
    rivloHomeTeam: text(value.rivloHomeTeam),
    rivloAwayTeam: text(value.rivloAwayTeam),
    suggestedFixtureId: text(value.suggestedFixtureId),
  };
}

/** A fixture on which wagers were taken, that a result may be matched to. */
export interface CandidateFixture {
  id: string;
  homeTeam: string;
  awayTeam: string;
}

export function readCandidateFixture(value: unknown): CandidateFixture | null {
  if (!isObject(value) || text(value.id) === '') return null;
  return { id: text(value.id), homeTeam: text(value.homeTeam), awayTeam: text(value.awayTeam) };
}

/** What an approval answers about the result it approved. */
export interface ApprovedResult extends LinkedFixture {
  approvedBy: string;
  approvedAt: string;
}

export function readApprovedResult(value: unknown): ApprovedResult | null {
  if (!isObject(value) || text(value.rivloFixtureId) === '') return null;
  return {
    approvedBy: text(value.approvedBy),
    approvedAt: text(value.approvedAt),
    rivloFixtureId: text(value.rivloFixtureId),
    rivloHomeTeam: text(value.rivloHomeTeam),
    rivloAwayTeam: text(value.rivloAwayTeam),
  };
}
