import type { BackendClient } from '../backend/backend-client.ts';

// The member's promotional e-mail preference: read and set while signed in, or turned off with the
// token of an unsubscribe link.

export const INVALID_UNSUBSCRIBE_LINK = 'This unsubscribe link is invalid or expired.';

export interface MarketingPreferences {
  getOptIn(): Promise<boolean>;
  /** Sets the preference; fails unless the backend confirms the value sent. */
  setOptIn(enabled: boolean): Promise<boolean>;
  /** Turns the preference off for the link's subscriber; fails for a token nobody holds. */
  unsubscribe(token: string): Promise<void>;
}

type ProcedureCaller = Pick<BackendClient, 'callProcedure'>;

// A UUID of versions 1 to 8 with the RFC variant, and nothing around it.
const UNSUBSCRIBE_TOKEN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isWellFormedUnsubscribeToken(token: string): boolean {
  return UNSUBSCRIBE_TOKEN.test(token);
}

/** The `token` query value of a page address's query string; empty when absent. */
export function unsubscribeTokenFrom(search: string): string {
  return new URLSearchParams(search).get('token') ?? '';
}

export function createMarketingPreferences(backend: ProcedureCaller): MarketingPreferences {
  return {
    getOptIn: () =>
      backend.callProcedure('zuna_marketing_get_opt_in', {}, (data) => {
        if (typeof data !== 'boolean') throw new Error('Email preferences could not be loaded.');
        return data;
      }),
    setOptIn: (enabled) =>
      backend.callProcedure('zuna_marketing_set_opt_in', { p_enabled: enabled }, (data) => {
        if (data !== enabled) throw new Error('Your email preference was not updated.');
        return enabled;
      }),
    unsubscribe: (token) =>
      backend.callProcedure('zuna_marketing_unsubscribe', { p_token: token }, (data) => {
        if (data !== true) throw new Error(INVALID_UNSUBSCRIBE_LINK);
      }),
  };
}

export function marketingPreferencesFor(
  backend: ProcedureCaller | null,
): MarketingPreferences | null {
  return backend ? createMarketingPreferences(backend) : null;
}
