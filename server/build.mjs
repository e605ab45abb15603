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

const shared = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [...external, 'zod'],
  plugins: [sourceAddresses],
  sourcemap: true,
  logLevel: 'warning',
};

if (process.argv[2] === 'admin') {
  // `npm run admin`: the operator's commands in one file of their own, so a command runs without
  // the TypeScript loader's memory and time, and rebuilding it never touches a running server's
  // files. The goods file's reader is built beside it; other workers load from the sources.
  await build({
    ...shared,
    entryPoints: {
      admin: 'src/cli/command-line.ts',
      'import-worker': 'src/services/goods/importfile-worker.ts',
    },
    outdir: 'dist/admin',
    define: { 'process.env.VELMORA_BUNDLED': '"admin"' },
  });
  process.exit(0);
}

await rm(new URL('./dist/', import.meta.url), { recursive: true, force: true });
await build({
  ...shared,
  entryPoints: {
    main: 'src/main.ts',
    'picture-worker': 'src/services/drawing/worker.ts',
    'seed-worker': 'src/seed/worker.ts',
  },
  outdir: 'dist',
  // Modules loaded on first use (the canvas behind posters) stay out of the start-up chunk.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  define: { 'process.env.VELMORA_BUNDLED': '"1"' },
});
