// Key-lock time stretcher of a player. Placeholder until the real stretcher lands: it reads the
// track at the player's speed, so the pitch follows the speed (no key lock, no transposition).
import type { FuentePCM } from "./plato";

export class Estirador {
  private readonly tmp = new Float32Array(2);

  reiniciar(): void {}

  /**
   * Fills frames 0 to n − 1 of l and r: `pos0` is the player's position at the first frame,
   * `vel` its speed (the same for all n frames), `ritmo` the reading rate inside a grain.
   */
  generar(f: FuentePCM, l: Float32Array, r: Float32Array, n: number, pos0: number, vel: number, _ritmo: number): void {
    for (let i = 0; i < n; i++) {
      f.muestra(pos0 + i * vel, this.tmp);
      l[i] = this.tmp[0]!;
      r[i] = this.tmp[1]!;
    }
  }
}
