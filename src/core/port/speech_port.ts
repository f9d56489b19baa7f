export interface SpeechPort {
  startCapture(): Promise<void>;
  /** Stops recording and recognises it; "" when nothing was recorded. */
  stopAndRecognize(): Promise<string>;
  /** Stops and discards the recording; never rejects. */
  cancel(): Promise<void>;
}
