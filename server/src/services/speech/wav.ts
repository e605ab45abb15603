/** The PCM format of a WAV file and its samples. */
export interface WavParts {
  format: Buffer;
  data: Buffer;
}

/** The `fmt ` chunk and the sample data of a RIFF/WAVE file. */
export function wavParts(wav: Buffer): WavParts {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let format: Buffer | undefined;
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') format = wav.subarray(body, body + size);
    if (id === 'data') {
      if (!format) break;
      // A writer that could not seek back leaves the size open: the samples run to the end.
      return { format, data: wav.subarray(body, Math.min(wav.length, body + size)) };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('WAV file without format or data');
}

/** One WAV file of the parts' samples in order; they must share one format. */
export function joinWav(parts: WavParts[]): Buffer {
  const format = parts[0]?.format;
  if (!format) throw new Error('nothing to join');
  if (parts.some((part) => !part.format.equals(format))) throw new Error('mixed WAV formats');
  const data = Buffer.concat(parts.map((part) => part.data));
  const header = Buffer.alloc(12 + 8 + format.length + 8);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(header.length - 8 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(format.length, 16);
  format.copy(header, 20);
  header.write('data', 20 + format.length, 'ascii');
  header.writeUInt32LE(data.length, 24 + format.length);
  return Buffer.concat([header, data]);
}

/** Seconds of sound in a WAV file (byte rate from its format). */
export function wavSeconds(wav: Buffer): number {
  const { format, data } = wavParts(wav);
  return data.length / format.readUInt32LE(8);
}
