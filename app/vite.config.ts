import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFile, writeFile, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const iconCss = fileURLToPath(new URL('./src/static/icons.css', import.meta.url));

/**
 * Vant's icon stylesheet embeds a 26 KB font; we draw the few glyphs we use as CSS masks instead.
 */
function vantIconsWithoutFont(): Plugin {
  return {
    name: 'velmora:vant-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer?.includes('/vant/') || !source.endsWith('index.css')) return null;
      const target = source.startsWith('.') ? resolve(dirname(importer), source) : source;
      return /\/vant\/(es|lib)\/icon\/index\.css$/.test(target) ? iconCss : null;
    },
  };
}

/** Writes .br and .gz siblings so the server can hand out the smaller file without compressing per request. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true });
      await Promise.all(
        files
          .filter((file) => /\.(js|css|html|svg|json|webmanifest|wasm)$/.test(file))
          .map(async (file) => {
            const path = join(outDir, file);
            const body = await readFile(path);
            await writeFile(`${path}.gz`, gzipSync(body, { level: 9 }));
            await writeFile(
              `${path}.br`,
              brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
          }),
      );
    },
  };
}

/**
 * The entry screen's logic and template are dynamic imports; preloading them from the page lets
 * the browser fetch them beside the main script instead of after it has run.
 */
function preloadEntryScreen(entryModules: RegExp): Plugin {
  return {
    name: 'velmora:preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || scripts.has(fileName) || chunk.isEntry) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && entryModules.test(chunk.facadeModuleId))
            visit(chunk.fileName);
        }
        const base = '/h5/';
        return [
          ...[...scripts].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
          // The entry screen's styles are needed for its first paint anyway. As stylesheets of the
          // page the loader finds them in place; a style preload was not reused by the loader's own
          // link, and every file came twice.
          ...[...styles].map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  base: '/h5/',
  plugins: [
    vantIconsWithoutFont(),
    vue(),
    preloadEntryScreen(/\/src\/pages\/index\/index\.(ts|vue)$/),
    precompress(),
  ],
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
});
