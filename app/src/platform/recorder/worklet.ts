// The audio worklet that hands the microphone's samples to the page, as source text: a worklet
// module is loaded from an address of its own, here a blob made from this text.
export const CAPTURE_PROCESSOR = 'kalemo-capture';

// Blocks of 128 frames are gathered into batches of 4096 (about 93 ms at 44.1 kHz) so the page
// gets a handful of messages a second, not hundreds.
export const CAPTURE_WORKLET_SOURCE = `
const BATCH = 4096;
class CaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.batch = null;
    this.filled = 0;
    // "flush" hands over what is gathered, then says so: the page waits for it before it ends the file.
    this.port.onmessage = () => {
      this.flush();
      this.port.postMessage('flushed');
    };
  }
  flush() {
    if (this.batch && this.filled > 0) {
      this.port.postMessage(this.batch.map((c) => c.slice(0, this.filled)));
    }
    this.batch = null;
    this.filled = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    if (!this.batch || this.batch.length !== input.length) {
      this.flush();
      this.batch = input.map(() => new Float32Array(BATCH));
    }
    const frames = input[0].length;
    let from = 0;
    while (from < frames) {
      const n = Math.min(frames - from, BATCH - this.filled);
      for (let c = 0; c < input.length; c++) this.batch[c].set(input[c].subarray(from, from + n), this.filled);
      this.filled += n;
      from += n;
      if (this.filled === BATCH) {
        this.port.postMessage(this.batch);
        this.batch = input.map(() => new Float32Array(BATCH));
        this.filled = 0;
      }
    }
    return true;
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', CaptureProcessor);
`;
