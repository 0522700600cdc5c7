// Stand-in analysis worker for the loading scenario while the real one is not in this branch:
// answers each request with a record of the right shape (duration and peaks from the samples).
interface Peticion {
  id: number;
  L: Float32Array;
  R: Float32Array;
  sr?: number;
}

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<Peticion>) => void) | null;
  postMessage(m: unknown, traspaso: Transferable[]): void;
};

ambito.onmessage = (e) => {
  const { id, L, R, sr = 44100 } = e.data;
  const n = Math.min(L.length, R.length);
  const bloque = Math.trunc(sr / 100);
  const picos = new Uint8Array(Math.ceil(n / bloque));
  for (let i = 0; i < n; i++) {
    const v = Math.min(255, Math.trunc(Math.abs((L[i]! + R[i]!) / 2) * 255));
    const k = Math.trunc(i / bloque);
    if (v > picos[k]!) picos[k] = v;
  }
  const bandas = new Uint8Array(picos.length * 4);
  const d = n / sr;
  const analisis = { bpm: 0, primerBeat: 0, picos, bandas, duracion: d, tonica: -1, menor: false, confianzaTono: 0, lufs: -100, inicioAudible: 0, finAudible: d, beats: [] };
  ambito.postMessage({ id, analisis }, [picos.buffer, bandas.buffer]);
};
