/*
 * Drives CanalVideo with a fake player and a hand-set clock, so seeks, pauses, rates and stored
 * frames can be checked without a browser. The bench wires the two together and fires the load
 * events the channel waits for; each step then moves the clock and syncs at a given position. A
 * seek on the fake stays under way until a test ends it, and the channel starts no other
 * meanwhile. Positions have to advance by about speed times elapsed time, unless a test wants the
 * channel to see a jump.
 */
import { describe, expect, it } from "vitest";
import { CanalVideo, TASA_MAX, TASA_MIN, type CapaTexturas, type FuenteVideo, type ReproductorVideo } from "./canalVideo";

/** A player that behaves as Chromium's does where the channel leans on it, rate limits included. */
class ReproductorFalso implements ReproductorVideo {
  private t = 0;
  private tasa = 1;
  duration = 60;
  paused = true;
  ended = false;
  seeking = false;
  videoWidth = 1280;
  videoHeight = 720;
  readyState = 4;
  error = null;
  busquedas: number[] = [];
  private oyentes = new Map<string, (() => void)[]>();
  private llamada: ((ahora: number, meta: { mediaTime: number }) => void) | null = null;

  get currentTime() {
    return this.t;
  }
  /**
   * Moves the time at once but leaves the seek open until llegar, estar or presentar closes it;
   * busquedas keeps the targets in order, so tests can count and inspect them.
   */
  set currentTime(t: number) {
    this.t = t;
    this.seeking = true;
    this.busquedas.push(t);
  }
  get playbackRate() {
    return this.tasa;
  }
  set playbackRate(r: number) {
    // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
    if (!(r >= 0.0625 && r <= 16)) throw new DOMException("The provided playback rate is not in the supported playback range.", "NotSupportedError");
    this.tasa = r;
  }
  play() {
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  addEventListener(tipo: string, f: () => void) {
    this.oyentes.set(tipo, [...(this.oyentes.get(tipo) ?? []), f]);
  }
  emitir(tipo: string) {
    for (const f of this.oyentes.get(tipo) ?? []) f();
  }
  requestVideoFrameCallback(cb: (ahora: number, meta: { mediaTime: number }) => void) {
    this.llamada = cb;
    return 1;
  }
  /** The player shows the frame at media time m (and its time moves there). */
  presentar(m: number) {
    this.t = m;
    this.seeking = false;
    const cb = this.llamada;
    // Cleared before the call because the channel's callback registers itself again from inside;
    // clearing afterwards would drop that new request and no later frame would arrive.
    this.llamada = null;
    cb?.(0, { mediaTime: m });
  }
  /** A seek ends where it was asked to. */
  llegar() {
    this.seeking = false;
  }
  /** The player sits at time t, not seeking. */
  estar(t: number) {
    this.t = t;
    this.seeking = false;
  }
}

interface Banco {
  canal: CanalVideo;
  v: ReproductorFalso;
  reloj: { t: number };
  texturas: Set<WebGLTexture>;
  reproductores: ReproductorFalso[];
}

function banco(opciones: { ancho?: number; alto?: number; memoriaMB?: number } = {}): Banco {
  // Starts well above zero, and moves only when a test adds to it.
  const reloj = { t: 100 };
  const texturas = new Set<WebGLTexture>();
  const capa: CapaTexturas = {
    texturaExterna: () => {
      // A fresh object for each texture, so the set counts them by identity and shows which were
      // not deleted.
      const t = {} as WebGLTexture;
      texturas.add(t);
      return t;
    },
    subir: () => {},
    borrarTextura: (t) => void texturas.delete(t),
  };
  const reproductores: ReproductorFalso[] = [];
  const crearFuente = (): FuenteVideo => {
    const v = new ReproductorFalso();
    v.videoWidth = opciones.ancho ?? 1280;
    v.videoHeight = opciones.alto ?? 720;
    reproductores.push(v);
    return { video: v, imagen: {} as TexImageSource, soltar: () => v.pause() };
  };
  const canal = new CanalVideo(capa, { crearFuente, ahora: () => reloj.t, memoriaMB: opciones.memoriaMB });
  canal.ponerFuente("medio://video.webm");
  const v = reproductores[0]!;
  // Without loadeddata the channel is not ready and sincronizar returns at once. That event also
  // forces the first sync, whether or not the test asks for it.
  v.emitir("loadedmetadata");
  v.emitir("loadeddata");
  return { canal, v, reloj, texturas, reproductores };
}

/** Syncs at position p and speed vel after dt seconds. */
function paso(b: Banco, p: number, vel: number, dt = 1 / 60, o: { forzado?: boolean; scratch?: boolean } = {}) {
  // The clock goes first: the channel compares p with the previous position plus speed times the
  // time gone by.
  b.reloj.t += dt;
  b.canal.sincronizar(p, vel, o.forzado, o.scratch);
}

describe("the video channel's player rate", () => {
  it.each([
    [0.0625, 0.01],
    [0.063, 0.02],
    [0.0644, 0.039],
    [8, -0.039],
  ])("at speed %s with the picture %s s ahead it keeps the rate in the player's range", (vel, deriva) => {
    const b = banco();
    // Sets the rate to the plain speed and records the position, so the next sync, 1/60 s on, is
    // no jump and only the small drift correction is at work.
    paso(b, 10, vel, 0, { forzado: true });
    b.v.estar(10 + vel * (1 / 60) + deriva);
    expect(() => paso(b, 10 + vel * (1 / 60), vel)).not.toThrow();
    expect(b.v.playbackRate).toBeGreaterThanOrEqual(TASA_MIN);
    expect(b.v.playbackRate).toBeLessThanOrEqual(TASA_MAX);
    // the rate asked for, give or take the 0.002 below which it is not changed
    const pedida = Math.max(TASA_MIN, vel * (1 + Math.max(-0.03, Math.min(0.03, -0.8 * deriva))));
    // At speed 0.063 and 20 ms ahead, 0.063 × 0.984 is about 0.062, raised to 0.0625; the rate
    // already set, 0.063, is within 0.002 of that and stays.
    expect(Math.abs(b.v.playbackRate - pedida)).toBeLessThanOrEqual(0.002);
  });

  it("corrects 20 ms ahead to 0.984; 50 ms ahead plays at speed and seeks at most every 0.5 s", () => {
    const b = banco();
    paso(b, 10, 1, 0, { forzado: true });
    b.v.llegar();
    b.reloj.t += 1; // past the forced seek's cooldown, the position moving on with it
    let p = 11;
    b.v.estar(p + 0.02);
    b.canal.sincronizar(p, 1);
    // The correction is -0.8 × 0.02 = -0.016, within the ±0.03 limit, so the rate is 1 - 0.016.
    expect(b.v.playbackRate).toBeCloseTo(0.984, 9);
    expect(b.v.paused).toBe(false);
    const antes = b.v.busquedas.length;
    for (let i = 0; i < 60; i++) {
      p += 1 / 60;
      b.v.estar(p + 0.05);
      paso(b, p, 1);
    }
    // From 40 ms of drift on, the fine correction is off and only seeks close the gap.
    expect(b.v.playbackRate).toBe(1);
    // one second of 50 ms drift: two seeks, 0.5 s apart
    expect(b.v.busquedas.length - antes).toBe(2);
  });
});

describe("manual mode", () => {
  it.each([
    ["a crawl", 0.05, false],
    ["past the player's speeds", 9, false],
    ["reverse", -1, false],
    ["stopped", 0, false],
    ["a scratch", 1, true],
  ] as const)("%s pauses the player and seeks only past 30 ms, at most every 1/15 s", (_caso, vel, scratch) => {
    const b = banco();
    // Started by hand, so that the pause checked below is the channel's doing.
    b.v.play();
    let p = 20;
    paso(b, p, vel, 0, { scratch, forzado: true });
    b.v.llegar();
    expect(b.v.paused).toBe(true);
    const antes = b.v.busquedas.length;
    b.reloj.t += 1;
    // 25 ms off: no seek
    b.v.estar(p + 0.025);
    paso(b, p, vel, 0, { scratch });
    expect(b.v.busquedas.length).toBe(antes);
    // 40 ms off for 0.2 s of syncs at 60 a second: seeks 1/15 s apart
    for (let i = 0; i < 12; i++) {
      p += vel / 60;
      b.v.estar(p + 0.04);
      paso(b, p, vel, 1 / 60, { scratch });
    }
    // The first of the 12 syncs seeks, and the next seeks need more than 1/15 s, which is four or
    // five syncs later each time; a fourth would fall after the loop.
    expect(b.v.busquedas.length - antes).toBe(3);
    expect(b.v.paused).toBe(true);
  });

  it("a speed change of more than 0.05 within 150 ms is manual too", () => {
    const b = banco();
    paso(b, 5, 1, 0, { forzado: true });
    b.v.llegar();
    b.v.play();
    // Speeds 1 and 1.06 are both in the 150 ms history, a spread of 0.06. After the 0.2 s added
    // below, only 1.06 is left and the player may run again.
    paso(b, 5 + 1 / 60, 1.06);
    expect(b.v.paused).toBe(true);
    b.reloj.t += 0.2;
    b.v.estar(5.3);
    paso(b, 5.3, 1.06);
    expect(b.v.paused).toBe(false);
  });
});

describe("jumps, the lead and the end", () => {
  it("a position 0.08 s off the expected one is a jump, whose seek may follow 0.1 s after the last", () => {
    const b = banco();
    paso(b, 10, 1, 0, { forzado: true });
    b.v.llegar();
    // 0.07 s off is still under the 0.08 s limit.
    paso(b, 10 + 1 / 60 + 0.07, 1);
    expect(b.canal.saltoPendiente).toBe(false);
    const antes = b.v.busquedas.length;
    b.reloj.t += 0.11;
    // The player already stands at the new position, so drift alone would not seek; the jump has
    // to. About 0.127 s have passed since the last seek, enough for a jump's 0.1 s but not for the
    // usual 0.5 s.
    b.v.estar(30);
    b.canal.sincronizar(30, 1);
    expect(b.v.busquedas.length).toBe(antes + 1);
    expect(b.canal.saltoPendiente).toBe(false);
  });

  it("after a seek with lead, a picture found 0.1 s ahead 0.3 s later lowers the lead by 0.08, never below 0", () => {
    const b = banco();
    paso(b, 10, 1, 0, { forzado: true });
    expect(b.v.busquedas.at(-1)).toBeCloseTo(10 + 0.06, 9);
    b.v.llegar();
    b.v.estar(10.35 + 0.1);
    paso(b, 10.35, 1, 0.35);
    // The lead of 0.06 less 0.8 × 0.1 would be -0.02, so it stops at 0.
    expect(b.canal.adelanto).toBe(0);
    b.canal.adelanto = 0.3;
    // A measurement is used up once taken, so it is armed again by hand.
    b.canal.medirTras = b.reloj.t;
    b.v.estar(10.37 + 0.1);
    paso(b, 10.37, 1, 0.02);
    expect(b.canal.adelanto).toBeCloseTo(0.22, 9);
  });

  it("a position beyond the video's end is held 1 ms before it", () => {
    const b = banco();
    paso(b, 75, 0, 0, { forzado: true });
    // Speed 0 takes the manual branch, which adds no lead: the target is 60 - 0.001.
    expect(b.v.busquedas.at(-1)).toBeCloseTo(59.999, 9);
  });
});

describe("the frame memory", () => {
  it.each([
    [1280, 720, 20],
    [1920, 1080, 9],
    [640, 360, 32],
    [320, 180, 32],
    // the budget holds at every size: 72 MB of 4K frames is 2, not 6
    [3840, 2160, 2],
  ])("keeps %s × %s frames up to %s", (w, h, n) => {
    // The budget is 72 × 1048576 bytes at 4 bytes a pixel: 1280 × 720 gives 20.48, rounded down to
    // 20, while 640 × 360 gives 81 and is cut to 32.
    expect(banco().canal.capacidad(w, h)).toBe(n);
  });

  it("refreshes a frame within 2 ms, evicts the least used, drops another size, and frees all on removal", () => {
    const b = banco({ ancho: 1920, alto: 1080 });
    for (let i = 0; i < 9; i++) {
      b.reloj.t += 0.04;
      b.v.presentar(i * 0.04);
    }
    expect(b.canal.memoria).toHaveLength(9);
    // Within 2 ms of the frame at 0.04 s, so that slot is overwritten and takes the new time.
    b.v.presentar(0.0415);
    expect(b.canal.memoria).toHaveLength(9);
    // the frame at 0 s shown since, so the frame at 0.08 s is the least used
    b.reloj.t += 0.01;
    // Frames are matched by their middle: half a frame is about 0.0186 s here, so 0.016 falls on
    // the frame at 0 s and renews its use.
    b.canal.cuadro(0.016);
    b.v.presentar(0.4);
    expect(b.canal.memoria.map((r) => Math.round(r.t * 1000))).not.toContain(80);
    expect(b.canal.memoria.map((r) => Math.round(r.t * 1000))).toContain(0);
    b.v.videoWidth = 1280;
    b.v.videoHeight = 720;
    b.v.presentar(0.44);
    expect(b.canal.memoria).toHaveLength(1);
    expect(b.texturas.size).toBe(1);
    b.canal.ponerFuente("medio://video.webm");
    // The same address again returns early and makes no second player.
    expect(b.reproductores).toHaveLength(1);
    b.canal.ponerFuente(null);
    expect([b.texturas.size, b.canal.tieneVideo, b.canal.cuadro(0)]).toEqual([0, false, null]);
  });

  it("shows the stored frame nearest the position, and the last one when none is near or the position is not a number", () => {
    const b = banco();
    for (const m of [1, 1.04, 1.08, 5]) b.v.presentar(m);
    expect(b.canal.cuadro(1.05)!.t).toBe(1.04);
    // The frame at 1.08 s is nearer to 3 than the one at 5 s, but nearly 2 s off is past the
    // tolerance, so the last one stored is shown.
    expect(b.canal.cuadro(3)!.t).toBe(5);
    expect(b.canal.cuadro(NaN)!.t).toBe(5);
  });

  it("a one-beat loop at 128 BPM is sought at its start without lead once, and its later turns come from the memory", () => {
    const b = banco({ ancho: 640, alto: 360 });
    const fps = 30;
    const inicio = 10;
    const largo = 0.47; // one beat at 128 BPM
    let p = inicio;
    let servidas = 0;
    let total = 0;
    let busquedasTrasPrimera = 0;
    paso(b, p, 1, 0, { forzado: true });
    for (let vuelta = 0; vuelta < 16; vuelta++) {
      const antes = b.v.busquedas.length;
      for (let f = 0; f < Math.round(largo * 60); f++) {
        const dt = 1 / 60;
        // The remainder carries the overshoot past the loop's end into the next turn, as a running
        // clock would.
        const nueva = inicio + ((p - inicio + dt) % largo);
        const salto = nueva < p;
        p = nueva;
        // the player decodes on where it was sent, one frame each 1/30 s, lagging its seeks
        if (!salto && f % 2 === 0) b.v.presentar(Math.floor(b.v.currentTime * fps + 1) / fps);
        paso(b, p, 1, dt);
        const c = b.canal.cuadro(p);
        // The first turn is not counted, since the memory is still filling.
        if (vuelta > 0) {
          total++;
          if (c && Math.abs(c.t + b.canal.duracionCuadro / 2 - p) <= 0.05) servidas++;
        }
      }
      if (vuelta > 0) busquedasTrasPrimera += b.v.busquedas.length - antes;
    }
    // one seek went to the loop's start itself, without the lead
    expect(b.v.busquedas.some((t) => t >= inicio && t < inicio + 0.04)).toBe(true);
    expect(servidas / total).toBeGreaterThan(0.9);
    expect(busquedasTrasPrimera).toBeLessThanOrEqual(2);
  });

  it("a file with no picture says so", () => {
    const b = banco();
    const v = b.v;
    b.canal.ponerFuente("medio://solo-sonido.webm");
    // A different address releases the first player and makes a second one.
    const sin = b.reproductores[1]!;
    sin.videoWidth = 0;
    sin.emitir("loadedmetadata");
    expect(b.canal.sinImagen).toBe(true);
    expect(v.paused).toBe(true);
  });
});
