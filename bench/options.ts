// `npm run bench -- [options]`: how many samples each benchmark takes.
import { parseArgs } from 'node:util';

export interface BenchOptions {
  /** Timed clicks per contender in the navigation benchmark (each round: one click of each). */
  readonly navigations: number;
  /** Timed starts per contender in the cold-start benchmark. */
  readonly coldStarts: number;
  /** Clicks per contender in the soak. */
  readonly soak: number;
}

export const DEFAULTS: BenchOptions = { navigations: 1600, coldStarts: 15, soak: 500 };

/** The environment variable each option may also be given by. */
const ENVIRONMENT = { navigations: 'OSKAVEL_BENCH_NAVIGATIONS', coldStarts: 'OSKAVEL_BENCH_COLD_STARTS', soak: 'OSKAVEL_BENCH_SOAK' } as const;

export function benchHelpText(): string {
  return `Usage: npm run bench -- [options]

Runs every benchmark, the app against plain Chromium (and the floor), interleaved,
prints the tables and rewrites the results in bench/README.md and bench/ratios.svg.

Options:
  --navigations N   timed clicks per contender (default ${DEFAULTS.navigations}; or ${ENVIRONMENT.navigations})
  --cold-starts N   timed starts per contender (default ${DEFAULTS.coldStarts}; or ${ENVIRONMENT.coldStarts})
  --soak N          soak clicks per contender, 0 for none (default ${DEFAULTS.soak}; or ${ENVIRONMENT.soak})
  -h, --help        print this and exit
`;
}

function count(name: string, text: string, least: number): number {
  if (!/^\d+$/.test(text) || Number(text) < least) throw new Error(`${name} takes a whole number of at least ${least}, not "${text}". See npm run bench -- --help.`);
  return Number(text);
}

/** The options from the command line, else the environment, else the defaults; `help` when asked for. */
export function parseBenchOptions(argv: readonly string[], env: NodeJS.ProcessEnv): BenchOptions | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { navigations: { type: 'string' }, 'cold-starts': { type: 'string' }, soak: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new Error(`${(error as Error).message}. See npm run bench -- --help.`);
  }
  if (parsed.help === true) return 'help';
  const pick = (key: keyof BenchOptions, given: string | undefined, least: number): number => {
    const text = given ?? env[ENVIRONMENT[key]];
    return text === undefined || text === '' ? DEFAULTS[key] : count(given === undefined ? ENVIRONMENT[key] : `--${key === 'coldStarts' ? 'cold-starts' : key}`, text, least);
  };
  // Fewer than 6 rounds give no 95% interval of a median; the navigation figure needs far more (bench/README.md).
  return { navigations: pick('navigations', parsed.navigations, 6), coldStarts: pick('coldStarts', parsed['cold-starts'], 6), soak: pick('soak', parsed.soak, 0) };
}
