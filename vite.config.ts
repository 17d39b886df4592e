import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

export default defineConfig(({ mode }) => {
  const { publicSiteUrl } = readSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [preact(), publicSiteAddressInHostPage(publicSiteUrl)],
    build: {
      // The site server and the page-weight checks read which chunks each page loads from here.
      manifest: true,
      sourcemap: false,
    },
  };
});
