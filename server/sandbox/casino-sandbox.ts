import { createPublicKey, verify } from 'node:crypto';
import { Hono } from 'hono';
import gameList from './fixtures/casino/game-list.json' with { type: 'json' };
import { pickSample, SAMPLE_COVERS, serveSampleMedia, withSelfOrigin } from './sample-media.ts';

// A local stand-in for Hub88's Operator API game list: a signed POST answered with the operator's
// catalogue, or Hub88's refusal of a body whose signature does not verify. Thumbnails are the
// committed sample covers.

export interface CasinoSandboxOptions {
  operatorId: number;
  /** The operator's public key (PEM), which signatures are checked against. */
  publicKeyPem: string;
}

export function createCasinoSandboxApp(options: CasinoSandboxOptions): Hono {
  const publicKey = createPublicKey(options.publicKeyPem);
  const app = new Hono();

  app.post('/operator/generic/v2/game/list', async (c) => {
    const body = await c.req.text();
    const signature = c.req.header('X-Hub88-Signature') ?? '';
    const signed =
      signature !== '' &&
      verify('sha256', Buffer.from(body), publicKey, Buffer.from(signature, 'base64'));
    if (!signed) return c.json({ error: 'RS_ERROR_INVALID_SIGNATURE' }, 401);
    let operatorId: unknown;
    try {
      operatorId = (JSON.parse(body) as { operator_id?: unknown }).operator_id;
    } catch {
      return c.json({ error: 'RS_ERROR_WRONG_SYNTAX' }, 400);
    }
    if (operatorId !== options.operatorId) return c.json({ error: 'RS_ERROR_UNKNOWN' }, 401);
    return c.json(withSelfOrigin(gameList, new URL(c.req.url).origin));
  });

  app.get(
    '/thumbs/*',
    serveSampleMedia((path) => pickSample(path.replace('/thumbs/', ''), SAMPLE_COVERS)),
  );

  return app;
}
