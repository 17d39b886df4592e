import { isRecord, textOf } from './json-values.ts';
import type { PlayerRequest } from './player-request.ts';
import {
  type ExclusionDuration,
  type LimitFields,
  readSafeguards,
  type Safeguards,
} from './safeguards.ts';

// The safer-play requests. Each answer carries the account's safeguards as they now stand.

export interface SafeguardsAnswer {
  safeguards: Safeguards;
  /** The server's own words, where it sends some. */
  message: string;
}

const INVALID = 'Safeguards response is invalid.';

function readAnswer(body: unknown): SafeguardsAnswer {
  if (!isRecord(body)) throw new Error(INVALID);
  return { safeguards: readSafeguards(body.safeguards), message: textOf(body.message) };
}

export async function fetchSafeguards(
  request: PlayerRequest,
  signal?: AbortSignal,
): Promise<Safeguards> {
  return readAnswer(await request('/api/player/safeguards', undefined, 'GET', {}, signal))
    .safeguards;
}

/** `birthDate` as YYYY-MM-DD; the server checks it and does not keep it. */
export async function requestVerification(
  request: PlayerRequest,
  birthDate: string,
): Promise<SafeguardsAnswer> {
  return readAnswer(await request('/api/player/verification/request', { birthDate }));
}

/** Both limits as typed. */
export async function saveMonthlyLimits(
  request: PlayerRequest,
  fields: LimitFields,
): Promise<SafeguardsAnswer> {
  return readAnswer(
    await request('/api/player/safeguards/limits', {
      monthlyDepositLimit: fields.deposit,
      monthlyLossLimit: fields.loss,
    }),
  );
}

export async function selfExclude(
  request: PlayerRequest,
  duration: ExclusionDuration,
): Promise<SafeguardsAnswer> {
  return readAnswer(await request('/api/player/safeguards/self-exclude', { duration }));
}
