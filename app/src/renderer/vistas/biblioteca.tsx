// The library screen. For now it is the track list alone; the sidebar of lists and folders
// comes beside it.
import type { MotorVista } from "./contratos";
import { ListaPistas } from "./listaPistas";

export { agregarRutas, idsArrastrados, llevaArchivos, llevaPistas, TIPO_PISTAS } from "./lista";

export function VistaBiblioteca({ motor }: { motor: MotorVista }) {
  return (
    <div className="vista-biblioteca" style={{ flex: 1, minWidth: 0, display: "flex" }}>
      <ListaPistas motor={motor} />
    </div>
  );
}
