/*
 * Awaits the embedded template unless TEST_DATABASE_URL holds a non-empty value.
 */
import { embeddedTemplate } from './test-betting-server.ts';

export default async function setup() {
  if (!process.env.TEST_DATABASE_URL) await embeddedTemplate();
}
