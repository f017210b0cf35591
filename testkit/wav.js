'use strict';

/** A WAV file of 16-bit linear PCM: `samples` interleaved by channel. */
function wavFile(samples, sampleRate, channels = 1) {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(channels, 22);
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * channels * 2, 28);
  b.writeUInt16LE(channels * 2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(data, 40);
  // Int16Array holds the machine's byte order, little-endian on every machine Node runs on here.
  Buffer.from(samples.buffer, samples.byteOffset, data).copy(b, 44);
  return b;
}

module.exports = { wavFile };
