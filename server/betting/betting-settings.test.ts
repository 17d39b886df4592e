/*
 * Checks readBettingSettings on plain environment objects, so process.env plays no part. The first
 * two tests read a bare and a live configuration and compare the result. The table then spoils one
 * setting at a time and matches the error text.
 */
import { describe, expect, it } from 'vitest';
import { readBettingSettings } from './betting-settings.ts';

/**
 * Complete enough to be accepted on its own, with no till and no B2C keys. Cases spread it and
 * override a name with '' to stand for a missing setting.
 */
const live = {
  MPESA_API_URL: 'https://api.safaricom.co.ke',
  MPESA_CONSUMER_KEY: 'key',
  MPESA_CONSUMER_SECRET: 'secret',
  MPESA_CALLBACK_SECRET: '0123456789abcdef0123456789abcdef',
  BETTING_PUBLIC_URL: 'https://zunaplay.co.ke',
  MPESA_STK_SHORTCODE: '123456',
  MPESA_STK_PASSKEY: 'passkey',
  MPESA_PAYBILL: '123456',
};

describe('betting server settings', () => {
  it('runs without M-Pesa, e-mail or operators when none is set', () => {
    expect(readBettingSettings({}, '/srv')).toMatchObject({
      dataDir: '/srv/.data/betting',
      daraja: null,
      mail: null,
      admin: {},
      payoutReserveReady: false,
    });
  });

  it('reads a live M-Pesa configuration with the products it names', () => {
    const settings = readBettingSettings({ ...live, BETTING_PAYOUT_RESERVE_READY: 'true' });
    expect(settings.daraja).toMatchObject({
      baseUrl: 'https://api.safaricom.co.ke',
      stk: { shortcode: '123456', transactionType: 'CustomerPayBillOnline', partyB: '123456' },
      paybill: { shortcode: '123456' },
    });
    // toMatchObject passes over extra keys, so the absence of B2C needs its own check.
    expect(settings.daraja?.b2c).toBeUndefined();
    expect(settings.payoutReserveReady).toBe(true);
  });

  // The 'sqlxx' secret has 30 + 5 = 35 allowed characters, so its length passes and only the
  // refused word "sql" can fail it.
  it.each([
    [{ ...live, MPESA_CALLBACK_SECRET: '' }, /MPESA_CALLBACK_SECRET is required/],
    [{ ...live, MPESA_CALLBACK_SECRET: 'short' }, /MPESA_CALLBACK_SECRET must be 32 to 128/],
    [
      { ...live, MPESA_CALLBACK_SECRET: `${'a'.repeat(30)}sqlxx` },
      /MPESA_CALLBACK_SECRET must be 32 to 128/,
    ],
    [{ ...live, MPESA_CONSUMER_SECRET: '' }, /Set MPESA_CONSUMER_SECRET too/],
    [{ ...live, BETTING_PUBLIC_URL: '' }, /BETTING_PUBLIC_URL is required/],
    [{ ...live, MPESA_STK_PASSKEY: '' }, /Set MPESA_STK_PASSKEY too/],
    [
      { ...live, MPESA_B2C_SHORTCODE: '600001' },
      /Set MPESA_B2C_INITIATOR_NAME, MPESA_B2C_SECURITY_CREDENTIAL too/,
    ],
    [{ MPESA_CONSUMER_KEY: 'key' }, /Set MPESA_API_URL to use MPESA_CONSUMER_KEY/],
    [
      { BETTING_MAIL_API_URL: 'https://mail.example/send' },
      /Set BETTING_MAIL_API_KEY, BETTING_MAIL_FROM too/,
    ],
    [{ BETTING_PAYOUT_RESERVE_READY: 'yes' }, /BETTING_PAYOUT_RESERVE_READY must be true or false/],
    [{ BETTING_MONTHLY_DEPOSIT_LIMIT_CEILING: '1.5' }, /whole number of shillings/],
  ])('stops with a clear message on %j', (env, message) => {
    expect(() => readBettingSettings(env)).toThrow(message);
  });
});
