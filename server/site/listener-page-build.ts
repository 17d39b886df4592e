import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { type HtmlTagDescriptor, type Plugin, type Rolldown, transformWithOxc } from 'vite';
import { otherPagePaths } from '../../src/app/page-table.ts';
import { listenerPageSource } from './page-load.ts';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** Marks the host page's links that only the listener page needs; other pages go without them. */
export const LISTENER_PAGE_MARK = 'data-listener-page';

/** The listener page's chunk and every chunk it imports statically, except the entry. */
export function listenerPageChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter(
    (output): output is OutputChunk => output.type === 'chunk',
  );
  const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${listenerPageSource}`));
  if (!page) throw new Error(`The build has no chunk for ${listenerPageSource}.`);
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName) || chunk.isEntry) return;
    found.set(chunk.fileName, chunk);
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(page);
  return [...found.values()];
}

/** Style sheets the given chunks bring in. */
export function importedStyles(chunks: readonly OutputChunk[]): string[] {
  return [...new Set(chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
}

/**
 * Names in the host page every chunk and style sheet that "/" needs at first, so they all load
 * in the round trip after the host page instead of one after another as the entry imports them.
 * Style sheets are only preloaded: the page's own loader applies them, so other pages stay
 * unstyled by the listener's CSS.
 */
export function listenerPagePreloads(): Plugin {
  return {
    name: 'zuna-listener-page-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return [];
        const chunks = listenerPageChunks(context.bundle);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true, [LISTENER_PAGE_MARK]: true },
          injectTo: 'head',
        });
        return [
          ...chunks.map((chunk) => link({ rel: 'modulepreload', href: `/${chunk.fileName}` })),
          ...importedStyles(chunks).map((file) =>
            link({ rel: 'preload', as: 'style', href: `/${file}` }),
          ),
        ];
      },
    },
  };
}

/** The listener page's shell: what its service worker installs as one version. */
export interface ShellManifest {
  version: string;
  entry: string;
  files: string[];
  /** Page paths the worker leaves to the site: their answers carry headers of their own. */
  otherPages: readonly string[];
}

/** Pictures of the first screen that live in public/: the header logo and the artwork fallback. */
const shellPictures = ['/zuna-play-logo.png', '/zuna-mp3-logo.png'];

export function shellManifest(bundle: OutputBundle): ShellManifest {
  const chunks = Object.values(bundle).filter(
    (output): output is OutputChunk => output.type === 'chunk',
  );
  const entry = chunks.find((chunk) => chunk.isEntry);
  const hostPage = bundle['index.html'];
  if (!entry || hostPage?.type !== 'asset') throw new Error('The build has no host page entry.');
  const listener = listenerPageChunks(bundle);
  const files = [
    '/',
    `/${entry.fileName}`,
    ...listener.map((chunk) => `/${chunk.fileName}`),
    ...importedStyles([entry, ...listener]).map((file) => `/${file}`),
    ...shellPictures,
  ];
  const version = createHash('sha256')
    .update(String(hostPage.source))
    .update(files.join('\n'))
    .digest('hex')
    .slice(0, 16);
  return { version, entry: `/${entry.fileName}`, files, otherPages: otherPagePaths };
}

/**
 * Writes /sw.js: the service worker program with this build's shell written in front, so a new
 * deployment changes the worker's bytes and browsers install it in the background.
 */
export function shellWorker(source = 'src/app/service-worker.ts'): Plugin {
  return {
    name: 'zuna-shell-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const program = await transformWithOxc(readFileSync(source, 'utf8'), source, {
        lang: 'ts',
      });
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const SHELL = ${JSON.stringify(shellManifest(bundle))};\n${program.code}`,
      });
    },
  };
}

const compressibleFile = /\.(?:js|css|html|svg|json|txt|webmanifest)$/;

/**
 * Writes a brotli (best quality) and a gzip copy beside every text file of the build, once, so
 * the site server sends the smallest form a browser accepts without compressing per request.
 */
export function precompressedFiles(): Plugin {
  return {
    name: 'zuna-precompressed-files',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const fileName of Object.keys(bundle)) {
        if (!compressibleFile.test(fileName) || fileName.startsWith('.vite/')) continue;
        const content = readFileSync(join(outDir, fileName));
        const brotli = brotliCompressSync(content, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: content.byteLength,
          },
        });
        const gzip = gzipSync(content, { level: 9 });
        // Only where it saves bytes: tiny files travel better as they are.
        if (brotli.byteLength < content.byteLength)
          writeFileSync(join(outDir, `${fileName}.br`), brotli);
        if (gzip.byteLength < content.byteLength)
          writeFileSync(join(outDir, `${fileName}.gz`), gzip);
      }
    },
  };
}
