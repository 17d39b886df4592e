import type { BrowserContext } from 'playwright-core';

/**
 * Serves local origins under https names in a context, for what only https addresses may do
 * (playlist entries keep https audio only): a request to `https://{name}/…` is answered by the
 * local origin, and the local origin in a text answer is written as the https name, so the
 * addresses the page finds there are https ones too.
 */
export async function serveOverHttps(
  context: BrowserContext,
  names: Record<string, string>,
): Promise<void> {
  for (const [httpsOrigin, localOrigin] of Object.entries(names)) {
    await context.route(`${httpsOrigin}/**`, async (route) => {
      const asked = new URL(route.request().url());
      const response = await route.fetch({
        url: `${localOrigin}${asked.pathname}${asked.search}`,
      });
      const type = response.headers()['content-type'] ?? '';
      if (!/json|text|javascript/.test(type)) {
        await route.fulfill({ response });
        return;
      }
      const body = (await response.text()).replaceAll(localOrigin, httpsOrigin);
      const {
        'content-length': _length,
        'content-encoding': _encoding,
        ...headers
      } = response.headers();
      await route.fulfill({ status: response.status(), headers, body });
    });
  }
}
