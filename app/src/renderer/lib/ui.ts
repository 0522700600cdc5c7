// The one door from the screens to the component toolkit, plus the two helpers every screen uses.
import { useEffect, useRef, useState } from "react";

export { createElement as h, Fragment, memo, useState, useEffect, useLayoutEffect, useRef, useMemo, useCallback } from "react";
export type { ComponentType, CSSProperties, DragEvent as EventoArrastre, PointerEvent as EventoPuntero, ReactNode, RefObject } from "react";
export { createRoot } from "react-dom/client";
export { createPortal } from "react-dom";

/** What `useObs` needs of a model object: `on` subscribes and gives back the unsubscribe. */
export interface Observado {
  on(cb: () => void): () => void;
}

interface Suscripcion {
  lista: Observado[];
  bajas: (() => void)[];
}

function mismaLista(a: readonly Observado[], b: readonly Observado[]): boolean {
  return a.length === b.length && a.every((o, i) => o === b[i]);
}

function terminar(s: Suscripcion | null): void {
  s?.bajas.forEach((baja) => baja());
}

/** Redraws the calling component on every notification of any of `objetos`; absent entries are skipped. */
export function useObs(...objetos: (Observado | null | undefined)[]): void {
  // The counter's value is never read: bumping it is what asks for the redraw.
  const [, setCuenta] = useState(0);
  const actual = useRef<Suscripcion | null>(null);
  const lista = objetos.filter((o): o is Observado => o != null);

  useEffect(() => {
    if (actual.current && mismaLista(actual.current.lista, lista)) return;
    terminar(actual.current);
    const avisar = () => setCuenta((c) => c + 1);
    actual.current = { lista, bajas: lista.map((o) => o.on(avisar)) };
  });

  useEffect(
    () => () => {
      terminar(actual.current);
      actual.current = null;
    },
    [],
  );
}

/** Joins the arguments that count as true with single blanks: a class list from conditions. */
export function cls(...c: unknown[]): string {
  return c.filter(Boolean).join(" ");
}
