// The whole product on one machine: the sample upstreams and the backend stand-in start first, so
// that their addresses can go into the build, then the site server with the relays. `npm start` and
// the browser tests both run it. Every setting that is configured wins over the local stand-in.
import { rm } from 'node:fs/promises';
import { readSettings } from '../../src/app/settings.ts';
import { startBettingService } from '../betting/betting-service.ts';
import {
  localDarajaSecrets,
  readBettingSettings,
  SAMPLE_DARAJA,
  sampleDarajaSettings,
} from '../betting/betting-settings.ts';
import type { BettingDatabase } from '../betting/database.ts';
import { type LocalOutbox, localMailSender } from '../betting/mail-sender.ts';
import { localSportsbookSecrets, withSampleSportsbook } from '../betting/sportsbook-settings.ts';
import { fetchWithOriginOverrides } from '../relay/outgoing-fetch.ts';
import { createRelayApp } from '../relay/relay-app.ts';
import { relaySettingsFromEnv } from '../relay/relay-settings.ts';
import { type RunningSandbox, startSandbox } from '../sandbox/start-sandbox.ts';
import { buildSite } from './build-site.ts';
import { reserveSiteServer } from './site-server.ts';

type Env = Record<string, string | undefined>;

export interface LocalBackendStandIn {
  url: string;
  anonKey: string;
  /** Where the betting server's e-mail goes in local runs. */
  outbox?: LocalOutbox;
  close(): Promise<void>;
}

export interface LocalStackOptions<Backend extends LocalBackendStandIn> {
  distDir: string;
  /** The site's port, 0 for any free one; it is taken before the build writes it into the pages. */
  port: number;
  host: string;
  /** VITE_* build settings given by whoever runs it. */
  configured: Env;
  /** Server settings (the relays' outside addresses). */
  serverEnv: Env;
  /**
   * Starts the backend stand-in, given the site's address for the links its e-mail carries; called
   * only when no backend is configured.
   */
  startBackend: (siteUrl: string) => Promise<Backend>;
  /** The betting server's database, instead of the configured one (.data/betting/ by default). */
  openBettingDatabase?: () => Promise<BettingDatabase>;
}

export interface LocalStack<Backend extends LocalBackendStandIn> {
  siteUrl: string;
  /** The backend stand-in, when one was started. */
  backend: Backend | null;
  sandbox: RunningSandbox | null;
  /** The build settings the site was built with: the configured ones and the local stand-ins. */
  buildEnv: Record<string, string>;
  /**
   * Replaces the served build with a new one made with these settings changed, as a deployment
   * does: the old files are gone and the site answers on the same address.
   */
  redeploy(changed: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

const given = (env: Env, name: string) => Boolean(env[name]?.trim());

export async function startLocalStack<Backend extends LocalBackendStandIn>(
  options: LocalStackOptions<Backend>,
): Promise<LocalStack<Backend>> {
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  const reachableHost = shownHost === '0.0.0.0' || shownHost === '[::]' ? '127.0.0.1' : shownHost;
  const site = await reserveSiteServer({ port: options.port, host: options.host });
  const siteUrl = `http://${reachableHost}:${site.port}`;
  const closers: Array<() => Promise<void>> = [site.close];
  const close = async () => {
    await Promise.allSettled(
      closers
        .splice(0)
        .reverse()
        .map((closeOne) => closeOne()),
    );
  };

  try {
    const local: Record<string, string> = {
      VITE_PUBLIC_SITE_URL: siteUrl,
      VITE_PUBLIC_RELAY_HOST: siteUrl,
    };

    // Without M-Pesa settings the betting server pays through the sample Daraja upstream.
    const bettingSettings = readBettingSettings(options.serverEnv);
    const darajaSecrets = bettingSettings.daraja
      ? null
      : await localDarajaSecrets(bettingSettings.dataDir);
    // Without their settings, the odds, results and casino providers are sample upstreams too.
    const { sportsbook } = bettingSettings;
    const sportsbookSecrets =
      !sportsbook.odds || !sportsbook.resultsConfigured || !sportsbook.casino
        ? await localSportsbookSecrets(bettingSettings.dataDir)
        : null;
    const needsSandbox =
      darajaSecrets !== null ||
      sportsbookSecrets !== null ||
      ['VITE_CATALOGUE_SITE_URL', 'VITE_RADIO_BROWSER_URL', 'VITE_HEARTHIS_API_URL'].some(
        (name) => !given(options.configured, name),
      );
    const sandbox = needsSandbox
      ? await startSandbox({
          host: '127.0.0.1',
          ...(darajaSecrets ? { daraja: { ...darajaSecrets, ...SAMPLE_DARAJA } } : {}),
          ...(sportsbookSecrets
            ? {
                sportsbook: {
                  oddsApiKey: sportsbookSecrets.oddsApiKey,
                  casino: {
                    operatorId: sportsbookSecrets.hub88OperatorId,
                    publicKeyPem: sportsbookSecrets.hub88PublicKeyPem,
                  },
                },
              }
            : {}),
        })
      : null;
    if (sandbox) closers.push(sandbox.close);
    if (sandbox?.origins.catalogue) local.VITE_CATALOGUE_SITE_URL = sandbox.origins.catalogue;
    if (sandbox?.origins.radioBrowser) local.VITE_RADIO_BROWSER_URL = sandbox.origins.radioBrowser;

    let backend: Backend | null = null;
    if (!given(options.configured, 'VITE_SUPABASE_URL')) {
      backend = await options.startBackend(siteUrl);
      closers.push(backend.close);
      local.VITE_SUPABASE_URL = backend.url;
      local.VITE_SUPABASE_ANON_KEY = backend.anonKey;
    }

    const configuredBuild = Object.fromEntries(
      Object.entries(options.configured).filter(
        (entry): entry is [string, string] =>
          entry[0].startsWith('VITE_') && given(options.configured, entry[0]),
      ),
    );
    const buildEnv = {
      ...Object.fromEntries(
        Object.entries(local).filter(([name]) => !given(options.configured, name)),
      ),
      ...configuredBuild,
    };
    await buildSite({ outDir: options.distDir, env: buildEnv });

    // The app keeps asking for the real HearThis names; the relays send those to the sample
    // upstream, so the relays' own address checks stay exactly as in production.
    const app = readSettings(buildEnv);
    const relaySettings = relaySettingsFromEnv({
      HEARTHIS_API_URL: app.hearThisApiUrl,
      HEARTHIS_WEB_URL: app.hearThisWebUrl,
      PUBLIC_RELAY_HOST: siteUrl,
      ...options.serverEnv,
    });
    const hearThis = !given(options.configured, 'VITE_HEARTHIS_API_URL')
      ? sandbox?.origins.hearThis
      : undefined;
    const relay = createRelayApp({
      ...relaySettings,
      selfOrigins: [siteUrl],
      ...(hearThis
        ? {
            fetch: fetchWithOriginOverrides({
              [app.hearThisApiUrl]: hearThis,
              [app.hearThisWebUrl]: hearThis,
            }),
          }
        : {}),
    });
    const darajaOrigin = sandbox?.origins.daraja;
    const betting = await startBettingService(
      {
        ...bettingSettings,
        ...(darajaSecrets && darajaOrigin
          ? {
              daraja: sampleDarajaSettings(darajaOrigin, darajaSecrets),
              callbackSecret: darajaSecrets.callbackSecret,
            }
          : {}),
        sportsbook:
          sportsbookSecrets && sandbox
            ? withSampleSportsbook(sportsbook, sandbox.origins, sportsbookSecrets)
            : sportsbook,
      },
      {
        mail: localMailSender(backend?.outbox ?? null),
        publicUrl: siteUrl,
        ...(options.openBettingDatabase ? { db: await options.openBettingDatabase() } : {}),
      },
    );
    closers.push(betting.close);
    const serveBuild = (distDir: string) => site.serve({ distDir, apiApps: [relay, betting.app] });
    serveBuild(options.distDir);
    // As a static host deploys: the old build is served whole until the new one is complete in a
    // folder of its own, then the new one at once.
    let deployments = 0;
    const redeploy = async (changed: Record<string, string>) => {
      deployments += 1;
      const distDir = `${options.distDir}-deployment-${deployments}`;
      closers.push(() => rm(distDir, { recursive: true, force: true }));
      await buildSite({ outDir: distDir, env: { ...buildEnv, ...changed } });
      serveBuild(distDir);
    };
    // The sample Paybill confirms payments to this run's callbacks, as registering does live.
    if (darajaOrigin) await betting.registerPaybillCallbacks();
    return { siteUrl, backend, sandbox, buildEnv, redeploy, close };
  } catch (error) {
    await close();
    throw error;
  }
}
