import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SpeechRecord } from '@velmora/protocol';
import type { Deps } from '../../deps.ts';
import { keptFile } from '../kept-file.ts';

/** The longest text read out; a longer body is read up to here. */
export const MAX_SPEECH_CHARS = 3000;
export const SPEECH_NAME = /^[0-9a-f]{64}\.wav$/;

// In STORAGE_DIR like the posters: a name says nothing another server could speak from.
function speechDir(storageDir: string): string {
  return join(storageDir, 'speech');
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' };

/**
 * The words of an HTML body: tags dropped, block ends as line breaks, entities decoded. Links to
 * the app's own screens ("/pages/…", such as the one to this speech) are not read out.
 */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<a\b[^>]*\bhref\s*=\s*["']?\/pages\/[^>]*>[\s\S]*?<\/a>/gi, '')
    .replace(/<\/(p|div|h\d|li)>|<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|nbsp|#39);/g, (_, name: string) => entities[name] ?? "'")
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*/g, '\n')
    .trim();
}

/**
 * The text behind a speech id: "a12" is article 12, "12" or "m12" message 12 (one the user may
 * see: to everybody, or to them).
 */
async function textOf(
  deps: Deps,
  speechId: string,
  userId: number | undefined,
): Promise<{ title: string; content: string } | undefined> {
  const match = /^([am]?)(\d{1,9})$/.exec(speechId);
  if (!match) return undefined;
  const id = Number(match[2]);
  if (match[1] === 'a') {
    return deps.db
      .selectFrom('articles')
      .select(['title', 'content'])
      .where('id', '=', id)
      .executeTakeFirst();
  }
  return deps.db
    .selectFrom('messages')
    .select(['title', 'content'])
    .where('id', '=', id)
    .where((eb) =>
      userId === undefined
        ? eb('user_id', 'is', null)
        : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]),
    )
    .executeTakeFirst();
}

/** The speech of a message or article: synthesised once per text and kept under STORAGE_DIR. */
export async function speechOf(
  deps: Deps,
  speechId: string,
  userId: number | undefined,
): Promise<SpeechRecord | undefined> {
  const found = await textOf(deps, speechId, userId);
  if (!found) return undefined;
  const text = Array.from(plainText(found.content)).slice(0, MAX_SPEECH_CHARS).join('');
  const spoken = `${found.title}。${text}`;
  const name = `${createHash('sha256').update(spoken).digest('hex')}.wav`;
  await keptFile(join(speechDir(deps.config.storageDir), name), () => deps.services.speak(spoken));
  return { title: found.title, text, speech_url: `/media/speech/${name}` };
}

export async function readSpeech(storageDir: string, name: string): Promise<Buffer | undefined> {
  if (!SPEECH_NAME.test(name)) return undefined;
  try {
    return await readFile(join(speechDir(storageDir), name));
  } catch {
    return undefined;
  }
}
