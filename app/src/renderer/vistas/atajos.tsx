// The shortcut editor: every action with its key, a capture of the next key press for any of
// them, the on/off switch and the way back to the default keys. The capture itself (Escape,
// modifiers alone, keys stolen from other actions, the save) is the model's key handler.
import { useEffect, useMemo, useObs, useState } from "../lib/ui";
import type { MotorPreferencias } from "./contratos";
import { agruparAtajos } from "./preferenciasModelo";
import { Casilla, Hoja } from "./tema";

/** Restoring drops every binding of the performer's: the button asks once more before it does. */
function Restaurar({ motor }: { motor: MotorPreferencias }) {
  const a = motor.atajos;
  const [preguntando, setPreguntando] = useState(false);
  const propios = Object.keys(a.personalizados).length;
  if (preguntando && propios > 0) {
    return (
      <span className="restaurar-pregunta" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 11.5 }}>
        <span>{`¿Descartar ${propios === 1 ? "el atajo cambiado" : `los ${propios} atajos cambiados`}?`}</span>
        <button
          type="button"
          className="pequeno activo restaurar-si"
          onClick={() => {
            setPreguntando(false);
            a.restaurar();
          }}
        >
          Restaurar
        </button>
        <button type="button" className="pequeno restaurar-no" onClick={() => setPreguntando(false)}>
          Cancelar
        </button>
      </span>
    );
  }
  return (
    <button
      type="button"
      className="pequeno restaurar"
      disabled={propios === 0}
      title={propios === 0 ? "Todos los atajos tienen ya su tecla por defecto" : "Vuelve a poner la tecla por defecto de cada acción"}
      onClick={() => setPreguntando(true)}
    >
      Restaurar atajos por defecto
    </button>
  );
}

/** The list of every action and its key. */
export function VistaAtajos({ motor }: { motor: MotorPreferencias }) {
  const a = motor.atajos;
  useObs(a);
  const grupos = useMemo(() => agruparAtajos(a.acciones), [a.acciones]);
  // A capture belongs to a button on screen: leaving the list (another tab, the window closed by
  // any road) ends it, so the next key press is a shortcut again.
  useEffect(
    () => () => {
      if (a.grabandoPara !== null) a.grabandoPara = null;
    },
    [a],
  );
  return (
    <div className="vista-atajos" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, minHeight: 26 }}>
        <Casilla texto="Atajos de teclado activos" valor={a.activos} cambiar={() => a.alternarActivos()} />
        <Restaurar motor={motor} />
      </div>
      <div style={{ fontSize: 11, color: "var(--texto2)" }}>Haz clic en un atajo y pulsa la nueva combinación (Esc cancela).</div>
      <div className="lista-atajos" style={{ flex: 1, minHeight: 0, overflowY: "auto", border: "1px solid rgba(255,255,255,0.1)", borderRadius: 6 }}>
        {grupos.map(({ grupo, acciones }) => (
          <section key={grupo}>
            <div className="grupo-atajos">{grupo}</div>
            {acciones.map((accion, i) => {
              const grabando = a.grabandoPara === accion.id;
              const texto = a.textoAtajo(a.atajo(accion.id));
              return (
                <div key={accion.id} className="fila-atajo" data-id={accion.id} style={{ background: i % 2 ? "rgba(255,255,255,0.03)" : undefined }}>
                  <span style={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{accion.nombre}</span>
                  <button
                    type="button"
                    className={grabando ? "pequeno activo" : "pequeno"}
                    style={{ width: 140, flex: "none", textAlign: "center", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
                    title={grabando ? "Pulsa la nueva combinación (Esc cancela)" : "Cambiar el atajo"}
                    onClick={(e) => {
                      // The next key press is the new key, not a press of this button.
                      e.currentTarget.blur();
                      a.grabandoPara = accion.id;
                    }}
                  >
                    {grabando ? "Pulsa una tecla…" : texto || "—"}
                  </button>
                </div>
              );
            })}
          </section>
        ))}
      </div>
    </div>
  );
}

/** The shortcut list in a sheet of its own. */
export function HojaAtajos({ motor }: { motor: MotorPreferencias }) {
  const cerrar = () => {
    motor.atajos.grabandoPara = null;
    motor.mostrarAtajos = false;
  };
  return (
    <Hoja cerrar={cerrar} ancho={560} alto={560}>
      <div className="hoja-atajos" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", gap: 10, padding: 14 }}>
        <VistaAtajos motor={motor} />
        <button type="button" className="cerrar-atajos" style={{ alignSelf: "center" }} onClick={cerrar}>
          Cerrar
        </button>
      </div>
    </Hoja>
  );
}
