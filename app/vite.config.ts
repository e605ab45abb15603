import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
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

const logoSvg = fileURLToPath(new URL('./public/favicon.svg', import.meta.url));

/** The logo's own backdrop colour: the maskable icon fills its whole square with it. */
async function brandColour(): Promise<string> {
  const colour = /fill="(#[0-9a-f]{6})"/i.exec(await readFile(logoSvg, 'utf8'))?.[1];
  if (!colour) throw new Error('favicon.svg names no backdrop colour');
  return colour;
}

/**
 * The installable app's PNG icons, drawn from the logo at build time: the logo as it is at 192
 * and 512 pixels, and a maskable one whose backdrop runs to the edges with the mark inside the
 * safe circle, so a launcher may crop it to any shape.
 */
function appIcons(): Plugin {
  return {
    name: 'velmora:app-icons',
    apply: 'build',
    async generateBundle() {
      const { createCanvas, Image } = await import('@napi-rs/canvas');
      const logo = await readFile(logoSvg);
      const colour = await brandColour();
      const draw = (size: number, maskable: boolean) => {
        const canvas = createCanvas(size, size);
        const context = canvas.getContext('2d');
        const image = new Image();
        image.width = image.height = size;
        image.src = logo;
        let inset = 0;
        if (maskable) {
          context.fillStyle = colour;
          context.fillRect(0, 0, size, size);
          inset = size * 0.1;
        }
        context.drawImage(image, inset, inset, size - 2 * inset, size - 2 * inset);
        return canvas.toBuffer('image/png');
      };
      for (const [fileName, size, maskable] of [
        ['icon-192.png', 192, false],
        ['icon-512.png', 512, false],
        ['icon-maskable-512.png', 512, true],
      ] as const) {
        this.emitFile({ type: 'asset', fileName, source: draw(size, maskable) });
      }
    },
  };
}

/**
 * Parts of the component library the first screen never uses, each replaced there by a stand-in;
 * the screens that use them import the real ones and bring them along when they load.
 */
const firstScreenStandIns = [
  // The home's notice bar shows no badge: every component that can show one imports its styles.
  {
    importer: '/vant/es/notice-bar/style/index.mjs',
    source: '../../badge/index.css',
    id: '\0velmora-empty.css',
    code: '',
  },
  // It draws its own icon in its slot and is neither closeable nor a link: no library icon.
  {
    importer: '/vant/es/notice-bar/NoticeBar.mjs',
    source: '../icon/index.mjs',
    id: '\0velmora-no-icon.js',
    code: 'export const Icon = {};',
  },
  // The library's own texts ("确认", "取消", "加载中..."…) are read only by components no first
  // screen draws: the table comes with the first of those (`vantMessagesWithTheirComponents`).
  {
    importer: '/vant/es/locale/index.mjs',
    source: './lang/zh-CN.mjs',
    id: '\0velmora-no-vant-messages.js',
    code: 'export default {};',
  },
];

function firstScreenWithStandIns(): Plugin {
  return {
    name: 'velmora:first-screen-stand-ins',
    enforce: 'pre',
    resolveId(source, importer) {
      const standIn = firstScreenStandIns.find(
        (part) => part.source === source && importer?.endsWith(part.importer),
      );
      return standIn?.id ?? null;
    },
    load: (id) => firstScreenStandIns.find((part) => part.id === id)?.code ?? null,
  };
}

const vantMessages = '\0velmora-vant-messages.js';

/** Fills the library's text table as the first component that reads it loads. */
function vantMessagesWithTheirComponents(): Plugin {
  return {
    name: 'velmora:vant-messages',
    enforce: 'pre',
    resolveId: (source) => (source === vantMessages ? vantMessages : null),
    load(id) {
      if (id !== vantMessages) return null;
      return [
        "import { Locale } from 'vant/es/locale/index.mjs';",
        "import messages from 'vant/es/locale/lang/zh-CN.mjs';",
        "Locale.add({ 'zh-CN': messages });",
      ].join('\n');
    },
    transform(code, id) {
      // A component reads the table through the third item of its namespace.
      if (!/\/vant\/es\/[\w-]+\/[\w-]+\.mjs$/.test(id)) return null;
      if (!/\[\w+, \w+, t\] = createNamespace\(/.test(code)) return null;
      return { code: `import ${JSON.stringify(vantMessages)};\n${code}`, map: null };
    },
  };
}

/**
 * The PWA plugin's manifest link leaves the page: main.ts adds it once the first screen has
 * settled, so that the browser's fetch of it and of its icon leaves the first requests alone.
 */
function manifestLinkLater(): Plugin {
  return {
    name: 'velmora:manifest-link-later',
    // after the PWA plugin's own, which adds the link
    enforce: 'post',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ''),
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

export default defineConfig({
  base: '/h5/',
  plugins: [
    vantIconsWithoutFont(),
    firstScreenWithStandIns(),
    vantMessagesWithTheirComponents(),
    // Static parts of templates are built in place: the hoisted copies cost more bytes than they save.
    vue({ template: { compilerOptions: { hoistStatic: false } } }),
    appIcons(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // main.ts registers the worker once the page has loaded.
      injectRegister: false,
      manifest: {
        name: 'Velmora优选',
        short_name: 'Velmora优选',
        description: 'Velmora优选，让生活，更省点！',
        lang: 'zh-CN',
        start_url: '/h5/',
        scope: '/h5/',
        id: '/h5/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#d6204b',
        background_color: '#f5f5f5',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,svg,png,woff2,webmanifest}'],
        // The server writes the first stylesheet per request: the worker keeps its last answer.
        globIgnores: ['first-screen.css'],
      },
    }),
    manifestLinkLater(),
    precompress(),
  ],
  // No component of ours or of the component library is written with the options API.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    // Every browser the styles already need (aspect-ratio, :has) runs es2022 as it is.
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // Files named by their hash alone keep the lists of files to preload, which the app carries, short.
    rolldownOptions: { output: { chunkFileNames: 'assets/[hash].js' } },
  },
});
