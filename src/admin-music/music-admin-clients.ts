/*
 * Builds the set of clients the dashboard works with, all from a single backend object. Adding an
 * area means extending both the interface and the factory, and the compiler reports a client that
 * is declared but not built.
 */
import type { BackendClient } from '../backend/backend-client.ts';
import { type AdminSession, createAdminSession } from './admin-session.ts';
import { type AuditClient, createAuditClient } from './audit-client.ts';
import { type CampaignClient, createCampaignClient } from './campaign-client.ts';
import { createInsightsClient, type InsightsClient } from './insights-client.ts';
import { createPromotionsClient, type PromotionsClient } from './promotions-client.ts';
import { createReferralAdminClient, type ReferralAdminClient } from './referral-admin-client.ts';
import { createRegisteredUsersClient, type RegisteredUsersClient } from './registered-users.ts';

/** Everything the dashboard asks the backend, one client per area. */
export interface MusicAdminClients {
  session: AdminSession;
  insights: InsightsClient;
  users: RegisteredUsersClient;
  campaigns: CampaignClient;
  referrals: ReferralAdminClient;
  promotions: PromotionsClient;
  audit: AuditClient;
}

/**
 * The seven clients share the backend passed in. The insights client also accepts a clock, which
 * is left out here, so its windows end at the real time given by Date.now.
 */
export function createMusicAdminClients(backend: BackendClient): MusicAdminClients {
  return {
    session: createAdminSession(backend),
    insights: createInsightsClient(backend),
    users: createRegisteredUsersClient(backend),
    campaigns: createCampaignClient(backend),
    referrals: createReferralAdminClient(backend),
    promotions: createPromotionsClient(backend),
    audit: createAuditClient(backend),
  };
}
