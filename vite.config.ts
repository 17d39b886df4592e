import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import {
  listenerPagePreloads,
  precompressedFiles,
  shellWorker,
} from './server/site/listener-page-build.ts';
import { readSettings } from './src/app/settings.ts';

function escapeHtmlAttribute(value: string): string {
  return value
    .replaceAll('&', '&amp;')
    .replaceAll('"', '&quot;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

// The host page's canonical and share addresses are absolute, so they come from the same public
// site address setting (and default) that the app itself reads.
function publicSiteAddressInHostPage(publicSiteUrl: string): Plugin {
  return {
    name: 'zuna-public-site-address',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replaceAll('%ZUNA_PUBLIC_SITE_URL%', escapeHtmlAttribute(publicSiteUrl)),
    },
  };
}

// The update manifest in public/ holds the shipped values; its download address must sit on the
// public site of this build, or the app's origin check refuses every update.
function updateManifestOnPublicSite(publicSiteUrl: string): Plugin {
  return {
    name: 'zuna-update-manifest-address',
    apply: 'build',
    writeBundle(options) {
      const manifestPath = join(options.dir ?? 'dist', 'android-update.json');
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
      manifest.downloadUrl = publicSiteUrl + new URL(manifest.downloadUrl).pathname;
      writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
    },
  };
}

// Records which source modules went into which chunk, so the page-weight benchmark and the listener
// page check can tell what "/" downloads (the manifest lists chunks, not their modules).
function chunkModulesRecord(): Plugin {
  let root = '';
  return {
    name: 'zuna-chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunkModules: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunkModules[output.fileName] = output.moduleIds
          .filter((id) => !id.startsWith('\0'))
          .map((id) => relative(root, id).split(sep).join('/'));
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/chunk-modules.json',
        source: `${JSON.stringify(chunkModules, null, 2)}\n`,
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const { publicSiteUrl } = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [
      preact(),
      publicSiteAddressInHostPage(publicSiteUrl),
      updateManifestOnPublicSite(publicSiteUrl),
      chunkModulesRecord(),
      listenerPagePreloads(),
      shellWorker(),
      precompressedFiles(),
    ],
    build: {
      // The site server and the page-weight checks read which chunks each page loads from here.
      manifest: true,
      sourcemap: false,
    },
  };
});
