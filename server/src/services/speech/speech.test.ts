import { describe, expect, it } from 'vitest';
import { sentencesOf } from './index.ts';
import { joinWav, wavParts, wavSeconds } from './wav.ts';

function wav(samples: number[], rate = 22050): Buffer {
  const format = Buffer.alloc(16);
  format.writeUInt16LE(1, 0);
  format.writeUInt16LE(1, 2);
  format.writeUInt32LE(rate, 4);
  format.writeUInt32LE(rate * 2, 8);
  format.writeUInt16LE(2, 12);
  format.writeUInt16LE(16, 14);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  return joinWav([{ format, data }]);
}

describe('WAV files', () => {
  it('joins the samples of several files under one header', () => {
    const joined = joinWav([wavParts(wav([1, 2])), wavParts(wav([3]))]);
    expect(wavParts(joined).data).toEqual(wavParts(wav([1, 2, 3])).data);
    expect(joined.readUInt32LE(4)).toBe(joined.length - 8);
    expect(wavSeconds(wav(new Array(22050).fill(0)))).toBe(1);
  });

  it.each([
    ['mixed formats', () => joinWav([wavParts(wav([1])), wavParts(wav([1], 16000))])],
    ['not a WAV file', () => wavParts(Buffer.from('RIFX....WAVEdata'))],
    ['nothing to join', () => joinWav([])],
  ])('refuses %s', (_, run) => {
    expect(run).toThrow();
  });
});

describe('sentencesOf', () => {
  it.each([
    ['你好。欢迎使用！有问题吗？', ['你好。', '欢迎使用！', '有问题吗？']],
    ['  第一行\n\n第二行  ', ['第一行 第二行']],
    ['……。！', []],
    ['长'.repeat(250), ['长'.repeat(120), '长'.repeat(120), '长'.repeat(10)]],
  ])('%j', (text, sentences) => {
    expect(sentencesOf(text)).toEqual(sentences);
  });
});
