// Output of every benchmark: one JSON object per figure, one per line.
export function figura(bench, figure, value, unit, peer) {
  const o = { bench, figure, value: Number(value.toPrecision(6)), unit };
  if (peer) Object.assign(o, { peer: peer.nombre, peerValue: Number(peer.valor.toPrecision(6)) });
  console.log(JSON.stringify(o));
}

export function mediana(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
