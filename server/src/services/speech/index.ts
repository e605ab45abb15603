import { spawn, type ChildProcess } from 'node:child_process';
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

function runChild(sentences: string[], live: Set<ChildProcess>): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD], { stdio: ['pipe', 'pipe', 'ignore'] });
    live.add(child);
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    const out: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      live.delete(child);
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

/** Mandarin speech by espeak-ng, at most `AT_ONCE` child processes at a time. */
export interface SpeechPool {
  /** The text spoken, as one WAV file. */
  speak(text: string): Promise<Buffer>;
  /** Stops the children still speaking, as the server shuts down. */
  close(): void;
}

export function createSpeechPool(): SpeechPool {
  let running = 0;
  const waiting: (() => void)[] = [];
  const live = new Set<ChildProcess>();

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

  return {
    async speak(text) {
      const sentences = sentencesOf(text);
      if (!sentences.length) throw new Error('nothing to speak');
      const files: Buffer[] = [];
      for (let i = 0; i < sentences.length; i += SENTENCES_PER_CHILD) {
        // Each step queues again, so a long text lets shorter ones through between its steps.
        const step = sentences.slice(i, i + SENTENCES_PER_CHILD);
        files.push(...(await inTurn(() => runChild(step, live))));
      }
      return joinWav(files.map(wavParts));
    },
    close() {
      for (const child of live) child.kill('SIGKILL');
    },
  };
}
