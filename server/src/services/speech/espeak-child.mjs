// Speaks Mandarin with espeak-ng's WebAssembly build, in a process of its own so that the
// server's event loop never waits for synthesis. Reads a JSON list of sentences on stdin and
// writes one WAV file per sentence to stdout, each preceded by its length (4 bytes, big-endian).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import ESpeakNg from 'espeak-ng';

const require = createRequire(import.meta.url);
const wasmBinary = readFileSync(require.resolve('espeak-ng/dist/espeak-ng.wasm'));

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const sentences = JSON.parse(Buffer.concat(chunks).toString('utf8'));

for (const sentence of sentences) {
  const espeak = await ESpeakNg({
    wasmBinary,
    // The text goes in as a file, so a sentence that starts with "-" is never read as an option.
    arguments: ['-v', 'cmn', '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(module) => module.FS.writeFile('/in.txt', sentence)],
    print: () => {},
    printErr: () => {},
  });
  const wav = Buffer.from(espeak.FS.readFile('/out.wav'));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(wav.length);
  process.stdout.write(length);
  process.stdout.write(wav);
}
