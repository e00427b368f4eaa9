// npm run layer-notes: writes each layer folder's note of its import rules from eslint.config.js.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { layerNotes, withNote } from './layer-notes.js';

const root = resolve(import.meta.dirname, '..');
for (const note of await layerNotes(root)) {
  writeFileSync(join(root, note.file), withNote(root, note));
  console.log(`wrote ${note.file}`);
}
