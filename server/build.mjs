// Builds the server for `npm start`: one bundle of our own code (the protocol included) and the
// picture and seeding workers beside it, so production runs plain JavaScript without the
// TypeScript loader.
import { readFile, rm } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const manifest = JSON.parse(await readFile(new URL('./package.json', import.meta.url), 'utf8'));
// Installed packages stay outside the bundle (native ones must); the protocol is our source.
const external = Object.keys(manifest.dependencies).filter((name) => name !== '@velmora/protocol');

/**
 * Our modules find their files (static pictures, the demo video, the repository root) relative to
 * themselves; in the bundle each keeps the address of its source file.
 */
const sourceAddresses = {
  name: 'source-addresses',
  setup(builder) {
    builder.onLoad({ filter: /[\\/](server|protocol)[\\/]src[\\/].*\.ts$/ }, async (args) => {
      const text = await readFile(args.path, 'utf8');
      const address = JSON.stringify(pathToFileURL(args.path).href);
      return { contents: text.replaceAll('import.meta.url', address), loader: 'ts' };
    });
  },
};

await rm(new URL('./dist/', import.meta.url), { recursive: true, force: true });
await build({
  entryPoints: {
    main: 'src/main.ts',
    'picture-worker': 'src/seed/pictures/worker.ts',
    'seed-worker': 'src/seed/worker.ts',
  },
  outdir: 'dist',
  bundle: true,
  // Modules loaded on first use (the canvas behind posters) stay out of the start-up chunk.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [...external, 'zod'],
  define: { 'process.env.VELMORA_BUNDLED': '"1"' },
  plugins: [sourceAddresses],
  sourcemap: true,
  logLevel: 'warning',
});
