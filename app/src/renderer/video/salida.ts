// The projector output: a child window that shows nothing but a live capture of a drawing
// surface, black around it, without a cursor, closed by Escape.
import type { AbrirSalidaVideo, SalidaVideo } from "./estado";

type LienzoCaptura = HTMLCanvasElement & { captureStream(fps?: number): MediaStream };

export const abrirSalidaVideo: AbrirSalidaVideo = (ventana, lienzo, { fps = 60, titulo = "Quelmar DJ · Salida de video", pantallaCompleta = true, alCerrar } = {}) => {
  // The rate is a ceiling, not a promise: the stream delivers a new frame only when the canvas has
  // been painted since the last one.
  const flujo = (lienzo as LienzoCaptura).captureStream(fps);
  const doc = ventana.document;
  doc.title = titulo;
  const estilo = doc.createElement("style");
  estilo.textContent = "html,body{margin:0;height:100%;background:#000;overflow:hidden;cursor:none}video{position:fixed;inset:0;width:100%;height:100%;object-fit:contain;background:#000}";
  const video = doc.createElement("video");
  // Browsers let muted video start without a user gesture; with sound, autoplay could be refused.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.srcObject = flujo;
  doc.head.replaceChildren(estilo);
  doc.body.replaceChildren(video);
  // A refused or interrupted play() rejects its promise, and the empty catch keeps that from
  // surfacing as an unhandled rejection.
  void video.play().catch(() => {});

  let abierta = true;
  // Returns true only on the first call. The flag drops before the tracks stop and alCerrar runs,
  // so a second call, from inside the callback or from the pagehide that ventana.close() sets off,
  // finds it false and alCerrar is not repeated.
  const terminar = () => {
    if (!abierta) return false;
    abierta = false;
    for (const t of flujo.getTracks()) t.stop();
    alCerrar?.();
    return true;
  };
  const salida: SalidaVideo = {
    ventana,
    get abierta() {
      return abierta;
    },
    cerrar() {
      // When pagehide has already ended the output there is nothing left to stop or close, so this
      // returns without touching the window.
      if (!terminar()) return;
      try {
        ventana.close();
      } catch {
        // Already gone.
      }
    },
  };
  const completa = () => {
    // Browsers usually grant fullscreen only right after a user gesture, so the call made on
    // opening may be refused silently; a double click tries again through this same function.
    if (!pantallaCompleta || doc.fullscreenElement) return;
    void doc.documentElement.requestFullscreen?.().catch(() => {});
  };
  ventana.addEventListener("keydown", (e) => {
    if (e.key === "Escape") salida.cerrar();
  });
  ventana.addEventListener("dblclick", completa);
  // Covers a window closed by its own controls, where cerrar() never runs but the capture tracks
  // must still be stopped.
  ventana.addEventListener("pagehide", () => void terminar());
  completa();
  return salida;
};
