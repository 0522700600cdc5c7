// The few globals of the audio thread. Modules that run there are checked without the DOM,
// so reaching for a page-only API is a compile error.
declare const sampleRate: number;
declare const currentFrame: number;
declare const currentTime: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: new (options?: unknown) => AudioWorkletProcessor): void;
interface MessagePort {
  postMessage(message: unknown, transfer?: unknown[]): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
