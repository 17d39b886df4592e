/*
 * Reads the size of the opted-in audience and asks a server function to deliver a campaign. Both
 * answers are checked before they are returned, so callers get whole numbers or a thrown error
 * with a text fit to show.
 */
import { FunctionsHttpError } from '@supabase/functions-js';
import type { BackendClient } from '../backend/backend-client.ts';
import { messageOf } from '../ui/errors.ts';

// The campaign audience and the server function that sends a campaign to it.

export const CAMPAIGN_FUNCTION = 'admin-broadcast-email';

export interface DeliveryReport {
  sent: number;
  failed: number;
  total: number;
}

export interface CampaignClient {
  recipientCount(): Promise<number>;
  send(campaign: { subject: string; message: string }): Promise<DeliveryReport>;
}

/**
 * Also refuses NaN, infinities and numeric strings.
 */
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** The text of a refusal: the body's own `error`, else the failure's message, else ours. */
async function refusalText(error: unknown): Promise<string> {
  if (error instanceof FunctionsHttpError) {
    // A response body can be read only once, so a clone is read; a body that is not JSON becomes
    // null and falls through to the general message.
    const body = await (error.context as Response)
      .clone()
      .json()
      .catch(() => null);
    if (body && typeof body.error === 'string' && body.error.trim()) return body.error;
  }
  return messageOf(error, 'The email campaign could not be sent.');
}

export function createCampaignClient(
  backend: Pick<BackendClient, 'callProcedure' | 'functions'>,
): CampaignClient {
  return {
    recipientCount: () =>
      backend.callProcedure('zuna_marketing_admin_recipient_count', {}, (data) => {
        // Zero passes, as an empty audience is a valid answer; 2.5, -1 and null do not.
        if (!isWhole(data) || data < 0) {
          throw new Error('The opted-in recipient count is invalid.');
        }
        return data;
      }),
    async send({ subject, message }) {
      const { data, error } = await backend.functions.invoke(CAMPAIGN_FUNCTION, {
        body: { subject: subject.trim(), message: message.trim() },
      });
      // The failure arrives as a returned value, so it is turned into a throw here.
      if (error) throw new Error(await refusalText(error));
      const report = data as Partial<DeliveryReport> | null;
      // All three numbers are required: a reply of just { sent: 3 } is refused.
      if (!report || !isWhole(report.sent) || !isWhole(report.failed) || !isWhole(report.total)) {
        throw new Error('The email delivery response is invalid.');
      }
      return { sent: report.sent, failed: report.failed, total: report.total };
    },
  };
}
