import { describe, expect, it, vi } from 'vitest';
import { APP_PACKAGE_PATH, handleAppDownloadLink } from './analytics-download-link.ts';

function clickOnDownloadLink() {
  const link = document.createElement('a');
  link.href = APP_PACKAGE_PATH;
  const event = new MouseEvent('click', { cancelable: true });
  Object.defineProperty(event, 'currentTarget', { value: link });
  return event;
}

function setUp(failing: string[] = []) {
  const steps: string[] = [];
  const call = vi.fn(async (name: string, args: Record<string, unknown>) => {
    await Promise.resolve();
    if (failing.includes(name)) throw new Error(`${name} failed`);
    steps.push(name === 'zuna_music_record_event' ? `${name} ${args.p_page}` : name);
    return true;
  });
  const navigate = vi.fn((address: string) => steps.push(`navigate ${address}`));
  const logError = vi.fn();
  return { call, navigate, logError, steps, visitorHash: async () => 'h'.repeat(64) };
}

const packageAddress = new URL(APP_PACKAGE_PATH, window.location.href).href;

describe('handleAppDownloadLink', () => {
  it('records only the traffic event for a signed-out visitor, then downloads', async () => {
    const { steps, ...options } = setUp();
    const event = clickOnDownloadLink();
    await handleAppDownloadLink(event, {
      ...options,
      callProcedure: options.call,
      signedIn: false,
    });
    expect(event.defaultPrevented).toBe(true);
    expect(steps).toEqual([
      `zuna_music_record_event ${APP_PACKAGE_PATH}`,
      `navigate ${packageAddress}`,
    ]);
  });

  it("records a member's download for the referral programme before the download", async () => {
    const { steps, ...options } = setUp();
    await handleAppDownloadLink(clickOnDownloadLink(), {
      ...options,
      callProcedure: options.call,
      signedIn: true,
    });
    expect(steps).toEqual([
      `zuna_music_record_event ${APP_PACKAGE_PATH}`,
      'zuna_referrals_record_app_download',
      `navigate ${packageAddress}`,
    ]);
  });

  it('logs failed records and downloads anyway', async () => {
    const { steps, logError, ...options } = setUp([
      'zuna_music_record_event',
      'zuna_referrals_record_app_download',
    ]);
    await handleAppDownloadLink(clickOnDownloadLink(), {
      ...options,
      logError,
      callProcedure: options.call,
      signedIn: true,
    });
    expect(logError.mock.calls.map(([message]) => message)).toEqual([
      'Zuna app download could not be tracked:',
      'Zuna referral app download could not be recorded:',
    ]);
    expect(steps).toEqual([`navigate ${packageAddress}`]);
  });

  it('downloads untracked without a backend', async () => {
    const { steps, navigate, logError } = setUp();
    await handleAppDownloadLink(clickOnDownloadLink(), {
      callProcedure: null,
      signedIn: true,
      navigate,
      logError,
    });
    expect(steps).toEqual([`navigate ${packageAddress}`]);
    expect(logError).not.toHaveBeenCalled();
  });
});
