import { PNG } from 'pngjs';
import { drawText, GLYPH_HEIGHT, textWidth } from './bitmap-font.js';

export interface RatioBar {
  readonly label: string;
  /** app / baseline */
  readonly ratio: number;
  /** The ratio this bar should stay under, drawn as a red mark; none for information only. */
  readonly target?: number;
}

type Colour = readonly [number, number, number];
const WHITE: Colour = [255, 255, 255];
const INK: Colour = [32, 33, 36];
const GRID: Colour = [200, 200, 200];
const GOOD: Colour = [46, 125, 50];
const MISSED: Colour = [198, 40, 40];
const INFO: Colour = [25, 103, 210];

/** A horizontal bar chart of app / baseline ratios, with the 1.0 line and each bar's target. */
export function drawRatioChart(title: string, bars: readonly RatioBar[]): Buffer {
  const scale = 2;
  const rowHeight = 34;
  const labelWidth = Math.max(...bars.map((bar) => textWidth(bar.label, scale))) + 16;
  const plotWidth = 420;
  const width = labelWidth + plotWidth + 80;
  const top = 44;
  const height = top + bars.length * rowHeight + 40;
  const maxRatio = Math.max(2, ...bars.map((bar) => bar.ratio * 1.1));
  const png = new PNG({ width, height });
  const plot = (colour: Colour) => (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const at = (y * width + x) * 4;
    png.data[at] = colour[0];
    png.data[at + 1] = colour[1];
    png.data[at + 2] = colour[2];
    png.data[at + 3] = 255;
  };
  const fill = (x0: number, y0: number, w: number, h: number, colour: Colour) => {
    for (let y = y0; y < y0 + h; y += 1) for (let x = x0; x < x0 + w; x += 1) plot(colour)(x, y);
  };
  const xOf = (ratio: number) => labelWidth + Math.round((ratio / maxRatio) * plotWidth);

  fill(0, 0, width, height, WHITE);
  drawText(title, 8, 10, scale, plot(INK));
  const bottom = top + bars.length * rowHeight;
  for (let tick = 0; tick <= maxRatio + 1e-9; tick += 0.5) {
    fill(xOf(tick), top - 4, 1, bottom - top + 8, GRID);
    const text = tick.toFixed(1);
    drawText(text, xOf(tick) - textWidth(text, scale) / 2, bottom + 10, scale, plot(INK));
  }
  fill(xOf(1), top - 8, 2, bottom - top + 16, INK);
  bars.forEach((bar, index) => {
    const y = top + index * rowHeight + 6;
    const barHeight = rowHeight - 12;
    drawText(bar.label, 8, y + (barHeight - GLYPH_HEIGHT * scale) / 2, scale, plot(INK));
    const colour = bar.target === undefined ? INFO : bar.ratio <= bar.target ? GOOD : MISSED;
    fill(labelWidth, y, Math.max(1, xOf(bar.ratio) - labelWidth), barHeight, colour);
    if (bar.target !== undefined) fill(xOf(bar.target), y - 3, 2, barHeight + 6, MISSED);
    drawText(bar.ratio.toFixed(2), Math.max(xOf(bar.ratio), bar.target === undefined ? 0 : xOf(bar.target)) + 6, y + (barHeight - GLYPH_HEIGHT * scale) / 2, scale, plot(INK));
  });
  return PNG.sync.write(png, { colorType: 2 });
}
