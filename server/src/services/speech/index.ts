import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { joinWav, wavParts } from './wav.ts';

const CHILD = fileURLToPath(new URL('./espeak-child.mjs', import.meta.url));
/** Sentences per child process: a long text is spoken in several steps, none of them long. */
const SENTENCES_PER_CHILD = 8;
/** Synthesis processes at once; more requests wait their turn. */
const AT_ONCE = 2;
const TIMEOUT_MS = 60_000;

/** A text cut after its sentence marks, and long sentences at commas or every 120 characters. */
export function sentencesOf(text: string): string[] {
  const pieces = text
    .replace(/\s+/g, ' ')
    .split(/(?<=[。！？!?；;…\n])|(?<=[.](?=\s))/u)
    .flatMap((piece) => {
      const chars = Array.from(piece.trim());
      const out: string[] = [];
      for (let i = 0; i < chars.length; i += 120) out.push(chars.slice(i, i + 120).join(''));
      return out;
    });
  return pieces.filter((piece) => /[\p{L}\p{N}]/u.test(piece));
}

function runChild(sentences: string[]): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD], { stdio: ['pipe', 'pipe', 'ignore'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`speech synthesis ended with ${code}`));
      const bytes = Buffer.concat(out);
      const files: Buffer[] = [];
      for (let offset = 0; offset + 4 <= bytes.length;) {
        const length = bytes.readUInt32BE(offset);
        files.push(bytes.subarray(offset + 4, offset + 4 + length));
        offset += 4 + length;
      }
      resolve(files);
    });
    child.stdin.end(JSON.stringify(sentences));
  });
}

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** The text spoken in Mandarin by espeak-ng, as one WAV file. */
export async function speakMandarin(text: string): Promise<Buffer> {
  const sentences = sentencesOf(text);
  if (!sentences.length) throw new Error('nothing to speak');
  const files: Buffer[] = [];
  for (let i = 0; i < sentences.length; i += SENTENCES_PER_CHILD) {
    // Each step queues again, so a long text lets shorter ones through between its steps.
    files.push(...(await inTurn(() => runChild(sentences.slice(i, i + SENTENCES_PER_CHILD)))));
  }
  return joinWav(files.map(wavParts));
}
