/*
 * Shrinks a PNG by averaging blocks of its decoded pixels, four channel bytes each.
 */
import { PNG } from 'pngjs';

/** A PNG `factor` times smaller each way, each pixel the mean of the block it covers. */
export function thumbnail(png: Buffer, factor: number): Buffer {
  const source = PNG.sync.read(png);
  // Leftover columns are dropped: 1081 wide at factor 4 gives 270.
  const width = Math.max(1, Math.floor(source.width / factor));
  const height = Math.max(1, Math.floor(source.height / factor));
  const out = new PNG({ width, height, colorType: 6 });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sums = [0, 0, 0, 0];
      for (let dy = 0; dy < factor; dy += 1) {
        for (let dx = 0; dx < factor; dx += 1) {
          // Byte offset of a source pixel: with width 10, factor 2, x 3 and y 1, the block starts
          // at (20 + 6) * 4 = 104.
          const from = ((y * factor + dy) * source.width + x * factor + dx) * 4;
          for (let c = 0; c < 4; c += 1) sums[c] = (sums[c] ?? 0) + (source.data[from + c] ?? 0);
        }
      }
      const to = (y * width + x) * 4;
      for (let c = 0; c < 4; c += 1) out.data[to + c] = Math.round((sums[c] ?? 0) / (factor * factor));
    }
  }
  return PNG.sync.write(out, { colorType: 6 });
}
