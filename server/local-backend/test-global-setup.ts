/*
 * Builds the embedded test templates up front; a failed build rejects setup.
 */
import { buildTestTemplates } from './test-database.ts';

export default async function setup() {
  await buildTestTemplates();
}
