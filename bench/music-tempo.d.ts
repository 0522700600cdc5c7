// The few parts of music-tempo (a development dependency, the analysis benchmark's peer) in use.
declare module "music-tempo" {
  export default class MusicTempo {
    /** Mono 32-bit samples at 44100 Hz: its hop and time step are fixed in samples of that rate. */
    constructor(audio: Float32Array, params?: Record<string, number>);
    readonly tempo: number | string;
    readonly beats: number[];
  }
}
