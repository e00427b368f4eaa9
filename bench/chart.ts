/**
 * Turns a list of measured ratios into one SVG string. The height grows by a fixed row for each
 * bar, and one horizontal scale, fitted to the largest ratio or floor ratio, places grid, bars and
 * marks alike. SVG paints in document order, so the parts are collected back to front: background,
 * grid, the 1.0 line, then each bar with its floor, target mark and figures. Nothing is kept
 * between calls.
 */
export interface RatioBar {
  readonly label: string;
  /** app / baseline */
  readonly ratio: number;
  /** floor / baseline, when the benchmark has a floor contender */
  readonly floorRatio?: number;
  /** The ratio this bar should stay under, drawn as a red mark; none for information only. */
  readonly target?: number;
}

const INK = '#202124';
const GRID = '#c8c8c8';
const GOOD = '#2e7d32';
const MISSED = '#c62828';
const INFO = '#1967d2';
const FLOOR = '#9e9e9e';

function escapeXml(text: string): string {
  // The ampersand goes first, or those added by the later replacements would be escaped again.
  // Quotes stay as they are, so the result suits element text, not attribute values.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * A horizontal bar chart of app / baseline ratios as SVG: the 1.0 line, each
 * bar's target as a red mark, and a thin grey bar under it for the floor.
 */
export function drawRatioChart(title: string, bars: readonly RatioBar[]): string {
  const rowHeight = 40;
  const labelWidth = 200;
  const plotWidth = 460;
  const width = labelWidth + plotWidth + 70;
  const top = 44;
  const bottom = top + bars.length * rowHeight;
  const height = bottom + 50;
  // Ten percent of headroom, rounded up to a quarter, and at least 1.5, which also covers an empty
  // list. A largest ratio of 1.6 gives 1.76, so the scale ends at 2.
  const maxRatio = Math.ceil(Math.max(1.5, ...bars.map((bar) => Math.max(bar.ratio, bar.floorRatio ?? 0) * 1.1)) * 4) / 4;
  const xOf = (ratio: number): number => labelWidth + (ratio / maxRatio) * plotWidth;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="13">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="8" y="22" font-size="15" fill="${INK}">${escapeXml(title)}</text>`,
  ];
  for (let tick = 0; tick <= maxRatio + 1e-9; tick += 0.25) {
    const x = xOf(tick).toFixed(1);
    parts.push(`<line x1="${x}" y1="${top - 4}" x2="${x}" y2="${bottom + 4}" stroke="${GRID}"/>`);
    parts.push(`<text x="${x}" y="${bottom + 20}" text-anchor="middle" fill="${INK}">${tick.toFixed(2)}</text>`);
  }
  parts.push(`<line x1="${xOf(1).toFixed(1)}" y1="${top - 8}" x2="${xOf(1).toFixed(1)}" y2="${bottom + 8}" stroke="${INK}" stroke-width="2"/>`);
  parts.push(`<text x="${labelWidth + plotWidth / 2}" y="${bottom + 40}" text-anchor="middle" fill="${INK}">ratio to the bare engine (median / median)</text>`);
  bars.forEach((bar, index) => {
    const y = top + index * rowHeight + 6;
    // Both layouts fill the same 26 units: one bar of 26, or a bar of 18, a gap of 2 and a floor
    // bar of 6.
    const barHeight = bar.floorRatio === undefined ? rowHeight - 14 : rowHeight - 22;
    // Exactly on target counts as met. The unrounded ratio is compared, so 1.104 against 1.1 is
    // red although its figure reads 1.10.
    const colour = bar.target === undefined ? INFO : bar.ratio <= bar.target ? GOOD : MISSED;
    parts.push(`<text x="8" y="${y + barHeight / 2 + 5}" fill="${INK}">${escapeXml(bar.label)}</text>`);
    parts.push(`<rect x="${labelWidth}" y="${y}" width="${Math.max(1, xOf(bar.ratio) - labelWidth).toFixed(1)}" height="${barHeight}" fill="${colour}"><title>app ${bar.ratio.toFixed(3)}</title></rect>`);
    // Follows the rightmost edge drawn in this row, so the figures start 6 units beyond bar, floor
    // and target instead of on top of them.
    let end = xOf(bar.ratio);
    if (bar.floorRatio !== undefined) {
      parts.push(`<rect x="${labelWidth}" y="${y + barHeight + 2}" width="${Math.max(1, xOf(bar.floorRatio) - labelWidth).toFixed(1)}" height="6" fill="${FLOOR}"><title>floor ${bar.floorRatio.toFixed(3)}</title></rect>`);
      end = Math.max(end, xOf(bar.floorRatio));
    }
    if (bar.target !== undefined) {
      parts.push(`<line x1="${xOf(bar.target).toFixed(1)}" y1="${y - 3}" x2="${xOf(bar.target).toFixed(1)}" y2="${y + rowHeight - 11}" stroke="${MISSED}" stroke-width="2"/>`);
      end = Math.max(end, xOf(bar.target));
    }
    const floorText = bar.floorRatio === undefined ? '' : ` (floor ${bar.floorRatio.toFixed(2)})`;
    parts.push(`<text x="${(end + 6).toFixed(1)}" y="${y + barHeight / 2 + 5}" fill="${INK}">${bar.ratio.toFixed(2)}${floorText}</text>`);
  });
  parts.push('</svg>');
  return `${parts.join('\n')}\n`;
}
