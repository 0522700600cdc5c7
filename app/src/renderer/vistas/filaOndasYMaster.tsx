// The waveform row above the decks of the two-deck layouts: the stacked detail waveforms, or,
// while a deck carries video, deck 1's waveform, the master viewer and deck 2's waveform.
// The views it shows come through the loader, so the row draws again once each has loaded.
import { useObs } from "../lib/ui";
import { cargarVista, vistaCargada, type ClaveVista, type Vista } from "./cargador";
import type { DeckFila, MotorFila } from "./contratos";

/** The loaded view of `clave`, or null while it loads; its arrival makes `motor` notify. */
function vista<K extends ClaveVista>(clave: K, motor: MotorFila): Vista<K> | null {
  const v = vistaCargada(clave);
  if (v) return v;
  void cargarVista(clave).then(() => motor.avisar());
  return null;
}

export function FilaOndasYMaster({ decks, motor }: { decks: readonly DeckFila[]; motor: MotorFila }) {
  const [d1, d2] = decks;
  useObs(motor, d1, d2);
  const conVideo = decks.some((d) => d.videoURL);
  if (!conVideo) {
    const Apiladas = vista("ondasApiladas", motor);
    // The whole row's width: in a flex row a plain box would shrink to its canvases' default size.
    return <div style={{ flex: "1 1 0", minWidth: 0, width: "100%", height: "100%" }}>{Apiladas && <Apiladas decks={decks.slice(0, 2)} motor={motor} />}</div>;
  }
  const Detalle = vista("ondaDetalle", motor);
  const Visor = vista("visorMaster", motor);
  const onda = (d: DeckFila | undefined, numero: string) => (
    <div style={{ flex: "1 1 0", minWidth: 0, height: "100%" }}>{Detalle && d && <Detalle deck={d} motor={motor} numero={numero} />}</div>
  );
  return (
    <div className="fila-ondas-master" style={{ display: "flex", gap: 6, flex: "1 1 0", minWidth: 0, width: "100%", height: "100%" }}>
      {onda(d1, "1")}
      <div className="caja-visor" style={{ height: "100%", aspectRatio: "16 / 9", flex: "none" }}>
        {Visor && <Visor motor={motor} />}
      </div>
      {onda(d2, "2")}
    </div>
  );
}
