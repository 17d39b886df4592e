import type { TestProject } from 'vitest/node';
import { startTestSite } from './test-site.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the site built and served once for the whole browser test run. */
    siteUrl: string;
    /** Its build directory, for tests that read the build records. */
    siteDistDir: string;
  }
}

export default async function setup(project: TestProject) {
  const site = await startTestSite({ name: 'browser' });
  project.provide('siteUrl', site.url);
  project.provide('siteDistDir', site.distDir);
  return () => site.close();
}
