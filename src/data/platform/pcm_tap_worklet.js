// Posts each frame of the microphone's first channel to the page as it comes.
registerProcessor(
  'pcm-tap',
  class extends AudioWorkletProcessor {
    process(inputs) {
      const ch = inputs[0]?.[0];
      if (ch) this.port.postMessage(ch.slice(0));
      return true;
    }
  },
);
