/*
 * Turns the soak's readings, one at the start and one at the end for each contender, into a
 * Markdown table and a closing sentence. Each side is a column, and every row walks the same list
 * of sides, which keeps the cells under the right heading. The top row and the closing sentence
 * both rest on the sum over the kinds of process, so they agree with the rows by kind.
 */
import type { SoakReading, SoakResult } from './navigation.js';

/**
 * The highest ratio of growths still called within; the wording derives its 10% from this, rounded
 * because 1.1 − 1 is not exactly 0.1 in floating point.
 */
const MORE_THAN_PLAIN = 1.1;

function total(reading: SoakReading): number {
  return [...reading.byKind.values()].reduce((sum, mib) => sum + mib, 0);
}

/**
 * Zero gets a plus; a negative number brings its own minus.
 */
function signed(value: number, digits = 1): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(digits)}`;
}

/**
 * The difference is taken before rounding, so it can be a digit off the printed ends: 10.04 to
 * 12.06 reads 10.0 → 12.1 MiB (+2.0).
 */
function change(start: number, end: number, unit = ' MiB', digits = 1): string {
  return `${start.toFixed(digits)} → ${end.toFixed(digits)}${unit} (${signed(end - start, digits)})`;
}

/** The soak, each contender side by side: the browser's memory by kind of process, the page's counters, and the app's own process. */
export function soakTable(result: SoakResult): string {
  const intro = `Soak: ${result.navigations} more clicks each, interleaved, after the timed ones; resident memory after a collection in the page (and in the app's own process), at the start → at the end.`;
  if (result.navigations === 0 || result.sides.length === 0) return `${intro}\n\nNo soak in this run.`;
  // Kinds from both ends are merged, so a process that came or went during the soak still has a
  // row, with 0 where it was absent.
  const kinds = [...new Set(result.sides.flatMap((side) => [...side.start.byKind.keys(), ...side.end.byKind.keys()]))].sort();
  const cells = (pick: (side: SoakResult['sides'][number]) => string): string => result.sides.map(pick).join(' | ');
  const rows = [
    `| the browser, all its processes | ${cells((side) => `**${change(total(side.start), total(side.end))}**`)} |`,
    ...kinds.map((kind) => `| ${kind} | ${cells((side) => change(side.start.byKind.get(kind) ?? 0, side.end.byKind.get(kind) ?? 0))} |`),
    `| the page: JavaScript heap in use | ${cells((side) => change(side.start.jsHeap, side.end.jsHeap, ' MiB', 2))} |`,
    `| the page: documents, nodes, listeners | ${cells((side) => `${side.start.documents}, ${side.start.nodes}, ${side.start.listeners} → ${side.end.documents}, ${side.end.nodes}, ${side.end.listeners}`)} |`,
    `| the app's own (Node) process | ${cells((side) => (side.contender === 'app' ? change(result.ownStart, result.ownEnd) : '—'))} |`,
  ];
  return [intro, '', `| | ${cells((side) => side.contender)} |`, `|---|${cells(() => '---').replace(/ \| /g, '|')}|`, ...rows, '', growthVerdict(result)].join('\n');
}

/** The app's browser's growth against plain Chromium's, in one sentence. */
export function growthVerdict(result: SoakResult): string {
  // Sides are matched by exact contender name; if either is not found, the verdict is an empty
  // string.
  const growth = (name: string): number | undefined => {
    const side = result.sides.find((s) => s.contender === name);
    return side === undefined ? undefined : total(side.end) - total(side.start);
  };
  const app = growth('app');
  const plain = growth('plain Chromium');
  if (app === undefined || plain === undefined) return '';
  const over = app - plain;
  // A ratio of growths means little when plain Chromium grew by a few MiB: the difference is said instead.
  if (plain < 10) return `The app's browser grew by ${app.toFixed(1)} MiB, plain Chromium's by ${plain.toFixed(1)} MiB (${signed(over)} MiB).`;
  // Plain Chromium's growth is at least 10 MiB here, so the division cannot meet zero: 24 against
  // 20 gives 1.20×, more than 10% over.
  const ratio = app / plain;
  const within = ratio <= MORE_THAN_PLAIN ? `within ${Math.round((MORE_THAN_PLAIN - 1) * 100)}% of it` : `more than ${Math.round((MORE_THAN_PLAIN - 1) * 100)}% over it`;
  return `The app's browser grew by ${app.toFixed(1)} MiB, plain Chromium's by ${plain.toFixed(1)} MiB: ${ratio.toFixed(2)}× plain Chromium's growth, ${within}.`;
}
