// The note in each layer folder of what the linter refuses to let it import, written from eslint.config.js, so a
// newcomer inside a folder sees its rules where they work and the note cannot drift from what `npm run lint` holds.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

export const NOTE_BEGIN = '<!-- imports: written by npm run layer-notes from eslint.config.js -->';
export const NOTE_END = '<!-- end of imports -->';

interface RestrictedPattern {
  readonly regex?: string;
  readonly group?: readonly string[];
  readonly message?: string;
}

interface RestrictedPath {
  readonly name: string;
  readonly message?: string;
}

interface RestrictedImports {
  readonly patterns?: readonly RestrictedPattern[];
  readonly paths?: readonly RestrictedPath[];
}

export interface LayerNote {
  /** The note's file, from the repository's root: the folder's README.md. */
  readonly file: string;
  /** What goes between the markers, the markers included. */
  readonly section: string;
}

/** The folders the linter holds rules for, with what it refuses in each. */
async function restrictedFolders(root: string): Promise<{ folder: string; restricted: RestrictedImports }[]> {
  const loaded = (await import(pathToFileURL(join(root, 'eslint.config.js')).href)) as { default: unknown };
  if (!Array.isArray(loaded.default)) throw new Error('eslint.config.js does not export a list of configurations.');
  const folders: { folder: string; restricted: RestrictedImports }[] = [];
  for (const entry of loaded.default as readonly { files?: unknown; rules?: Record<string, unknown> }[]) {
    const rule = entry.rules?.['no-restricted-imports'];
    if (!Array.isArray(rule) || !Array.isArray(entry.files)) continue;
    const restricted = (rule[1] ?? {}) as RestrictedImports;
    for (const glob of entry.files as unknown[]) {
      if (typeof glob === 'string' && glob.endsWith('/**')) folders.push({ folder: glob.slice(0, -'/**'.length), restricted });
    }
  }
  return folders;
}

/** One line per refusal; Node's modules, refused one by one by their bare names for one reason, in one line. */
function refusals({ patterns = [], paths = [] }: RestrictedImports): string[] {
  const lines = patterns.map((pattern) => pattern.message ?? `imports matching ${pattern.regex ?? pattern.group?.join(', ') ?? '?'}`);
  const reasons = new Set(paths.map(({ name, message = '' }) => message.replace(`"${name}"`, '*')));
  const [reason] = reasons;
  if (reasons.size === 1 && reason !== undefined && paths.length > 1) {
    lines.push(reason.replace('*', 'own modules by their bare names (`fs`, `path`, …)'));
  } else {
    lines.push(...paths.map(({ name, message }) => message ?? `"${name}"`));
  }
  return joinedByReason(lines);
}

/** "What: why" lines that share their why, as one line naming each what. */
function joinedByReason(lines: readonly string[]): string[] {
  const byReason = new Map<string, string[]>();
  for (const line of lines) {
    const split = line.indexOf(': ');
    const what = split === -1 ? line : line.slice(0, split);
    const reason = split === -1 ? '' : line.slice(split + 2);
    const whats = byReason.get(reason) ?? [];
    if (!whats.includes(what)) whats.push(what);
    byReason.set(reason, whats);
  }
  return [...byReason].map(([reason, whats]) => {
    const named = whats.map((what, i) => (i === 0 ? what : what.replace(/^(A|The) /, (article) => article.toLowerCase()))).join(', ');
    return reason === '' ? named : `${named}: ${reason}`;
  });
}

function section(root: string, folder: string, restricted: RestrictedImports): string {
  const up = (path: string) => relative(join(root, folder), join(root, path));
  return [
    NOTE_BEGIN,
    '## What may be imported here',
    '',
    `\`npm run lint\` refuses these imports in \`${folder}/\` and below (\`no-restricted-imports\` in [eslint.config.js](${up('eslint.config.js')})):`,
    '',
    ...refusals(restricted).map((line) => `- ${line}`),
    '',
    `Anything else may be imported. Why the layers are these: [The layers the linter holds](${up('docs/design.md')}#the-layers-the-linter-holds).`,
    NOTE_END,
  ].join('\n');
}

export async function layerNotes(root: string): Promise<LayerNote[]> {
  return (await restrictedFolders(root)).map(({ folder, restricted }) => ({
    file: `${folder}/README.md`,
    section: section(root, folder, restricted),
  }));
}

/** The section the file now holds between the markers, if any. */
export function writtenSection(text: string): string | undefined {
  const from = text.indexOf(NOTE_BEGIN);
  const to = text.indexOf(NOTE_END);
  return from === -1 || to < from ? undefined : text.slice(from, to + NOTE_END.length);
}

/** The file's text with the note in it: in place of the old one, or at the end, or as a new file under the folder's name. */
export function withNote(root: string, note: LayerNote): string {
  const path = join(root, note.file);
  if (!existsSync(path)) return `# \`${note.file.slice(0, -'README.md'.length)}\`\n\n${note.section}\n`;
  const text = readFileSync(path, 'utf8');
  const old = writtenSection(text);
  return old === undefined ? `${text.trimEnd()}\n\n${note.section}\n` : text.replace(old, note.section);
}
