// Draws the window icon (a record on the program's dark blue) as a PNG, without dependencies.
import { deflateSync } from "node:zlib";
import { writeFileSync } from "node:fs";

const N = 128;
/**
 * Each row is a filter byte (0, none) plus N RGBA pixels: 128 * 4 + 1 = 513 bytes.
 */
const px = Buffer.alloc(N * (N * 4 + 1));
for (let y = 0; y < N; y++) {
  px[y * (N * 4 + 1)] = 0;
  for (let x = 0; x < N; x++) {
    const dx = x - N / 2 + 0.5, dy = y - N / 2 + 0.5, r = Math.hypot(dx, dy) / (N / 2);
    let c = [11, 18, 28, 255];
    if (r < 0.92) c = [22, 30, 42, 255];
    // Later tests overwrite earlier ones, so the order matters. Grooves fall where the rounded
    // value divides by 4: r = 0.5 gives 20, a groove; r = 0.45 gives 18, plain.
    if (r < 0.92 && Math.round(r * 40) % 4 === 0) c = [34, 44, 58, 255];
    if (r < 0.36) c = [59, 130, 246, 255];
    if (r < 0.07) c = [11, 18, 28, 255];
    const o = y * (N * 4 + 1) + 1 + x * 4;
    px.set(c, o);
  }
}
const crcTabla = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (b) => {
  let c = 0xffffffff;
  for (const v of b) c = crcTabla[(c ^ v) & 0xff] ^ (c >>> 8);
  // XOR yields a signed integer; without `>>> 0` a negative result would make writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0;
};
const trozo = (tipo, datos) => {
  // The CRC covers type and data, while the length counts the data alone.
  const t = Buffer.concat([Buffer.from(tipo), datos]);
  const l = Buffer.alloc(4); l.writeUInt32BE(datos.length);
  const c = Buffer.alloc(4); c.writeUInt32BE(crc(t));
  return Buffer.concat([l, t, c]);
};
const ihdr = Buffer.alloc(13);
// 8 bits per channel, colour type 6 (RGBA); the last three bytes stay 0.
ihdr.writeUInt32BE(N, 0); ihdr.writeUInt32BE(N, 4); ihdr[8] = 8; ihdr[9] = 6;
writeFileSync(process.argv[2] ?? "app/src/main/icono.png", Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), trozo("IHDR", ihdr), trozo("IDAT", deflateSync(px)), trozo("IEND", Buffer.alloc(0)),
]));
