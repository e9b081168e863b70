/**
 * The command line's own help texts, laid out to fit a terminal of 80 columns: lists of a
 * term and its text, words wrapped at spaces.
 */

/** The widest a help line may be. */
export const helpWidth = 80;

/** `text` in lines of at most `width` characters, each begun with `indent`; a longer word keeps a line of its own. */
export function wrapWords(text: string, indent: string, width = helpWidth): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    if (line !== '' && indent.length + line.length + 1 + word.length > width) {
      lines.push(indent + line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(indent + line);
  return lines;
}

/**
 * Rows of a term and its text, the texts in one column. A term too wide for its column has
 * the lines to itself (wrapped, the rest indented further), and its text starts below it.
 */
export function helpColumns(rows: ReadonlyArray<readonly [string, string]>, termWidth = 24, width = helpWidth): string {
  const margin = '  ';
  const column = ' '.repeat(margin.length + termWidth + 2);
  const out: string[] = [];
  for (const [term, text] of rows) {
    const described = wrapWords(text, column, width);
    if (term.length <= termWidth) {
      out.push(`${margin}${term.padEnd(termWidth)}  ${(described[0] ?? '').trimStart()}`, ...described.slice(1));
      continue;
    }
    const termLines = wrapWords(term, `${margin}    `, width);
    out.push(`${margin}${termLines[0]!.trimStart()}`, ...termLines.slice(1), ...described);
  }
  return out.join('\n');
}
