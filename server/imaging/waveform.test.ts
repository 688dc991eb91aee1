/*
 * Checks the path from a DICOM file with a Waveform Sequence to WAV bytes, by writing a small
 * instance, parsing it back and reading fields of the result at their fixed offsets.
 */
import { describe, expect, it } from 'vitest';
import { dicomBytes } from '../services/testing/image-fixture.ts';
import { parseDicom } from '../archive/dicom-file.ts';
import { audioGroupCount, audioWav } from './waveform.ts';

describe('waveform audio', () => {
  it('counts the waveform groups and turns one into 16-bit PCM WAV', () => {
    const samples = new Int16Array([0, 1000, -1000, 32767]);
    const group = {
      NumberOfWaveformChannels: 1, NumberOfWaveformSamples: 4, SamplingFrequency: 8000, WaveformBitsAllocated: 16,
      WaveformSampleInterpretation: 'SS', WaveformData: [samples.buffer], _vrMap: { WaveformData: 'OW' },
    };
    // The same group goes in twice, so index 1 is the last valid one and index 2 must throw.
    const file = parseDicom(dicomBytes({ patient: 'A', study: '1', series: '1.1', sop: '1.1.1', number: 1 }, { WaveformSequence: [group, group] }));
    expect(audioGroupCount(file)).toBe(2);
    const wav = audioWav(file, 1);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    // One channel, 8000 Hz, and 4 samples × 2 bytes = 8 bytes of data.
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(40)]).toEqual([1, 8000, 8]);
    expect(Array.from({ length: 4 }, (_, i) => wav.readInt16LE(44 + i * 2))).toEqual([0, 1000, -1000, 32767]);
    expect(() => audioWav(file, 2)).toThrow(/no such audio group/);
  });
});
