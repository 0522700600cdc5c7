// Effects of the package Juggle. Each effect is an exported class derived from EfectoBase;
// the catalogue picks exported classes up by their `nombre`. None is built yet.
export {};
