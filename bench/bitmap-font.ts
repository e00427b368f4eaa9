/** A 3 × 5 pixel font for chart labels: capitals, digits and a little punctuation. */
const GLYPHS: Readonly<Record<string, string>> = {
  A: '010101111101101', B: '110101110101110', C: '011100100100011', D: '110101101101110',
  E: '111100110100111', F: '111100110100100', G: '011100101101011', H: '101101111101101',
  I: '111010010010111', J: '001001001101010', K: '101101110101101', L: '100100100100111',
  M: '101111111101101', N: '110101101101101', O: '010101101101010', P: '110101110100100',
  Q: '010101101110011', R: '110101110101101', S: '011100010001110', T: '111010010010010',
  U: '101101101101111', V: '101101101101010', W: '101101111111101', X: '101101010101101',
  Y: '101101010010010', Z: '111001010100111',
  0: '111101101101111', 1: '010110010010111', 2: '110001010100111', 3: '110001010001110',
  4: '101101111001001', 5: '111100110001110', 6: '011100111101111', 7: '111001010010010',
  8: '111101111101111', 9: '111101111001110',
  '.': '000000000000010', '-': '000000111000000', '/': '001001010100100', '%': '101001010100101',
  ':': '000010000010000', '(': '010100100100010', ')': '010001001001010', '=': '000111000111000',
  '<': '001010100010001', '>': '100010001010100', ' ': '000000000000000',
};

/**
 * Glyph strings are cut into rows by this width, so it can't change without rewriting them: 3
 * columns by 5 rows make 15 characters.
 */
export const GLYPH_WIDTH = 3;
export const GLYPH_HEIGHT = 5;

/** Calls `plot` for every lit pixel of `text` drawn at (x, y), each font pixel `scale` × `scale`. Returns the width drawn. */
export function drawText(text: string, x: number, y: number, scale: number, plot: (px: number, py: number) => void): number {
  let cursor = x;
  for (const char of text.toUpperCase()) {
    // A character with no glyph is drawn as a dash and still takes its place in the line. The
    // empty string is not reached while '-' has a glyph.
    const glyph = GLYPHS[char] ?? GLYPHS['-'] ?? '';
    for (let i = 0; i < glyph.length; i += 1) {
      if (glyph[i] !== '1') continue;
      // Bits run left to right, then top to bottom. At scale 2, i = 7 is column 1, row 2, so its 2
      // × 2 block starts at (cursor + 2, y + 4).
      const gx = cursor + (i % GLYPH_WIDTH) * scale;
      const gy = y + Math.floor(i / GLYPH_WIDTH) * scale;
      for (let dy = 0; dy < scale; dy += 1) for (let dx = 0; dx < scale; dx += 1) plot(gx + dx, gy + dy);
    }
    // One blank font column follows each character, the last included, so the returned width
    // contains it.
    cursor += (GLYPH_WIDTH + 1) * scale;
  }
  return cursor - x;
}

export function textWidth(text: string, scale: number): number {
  // Counts code points, so a surrogate pair takes one cell. 'AB' at scale 2 gives 2 × 4 × 2 = 16.
  return [...text].length * (GLYPH_WIDTH + 1) * scale;
}
