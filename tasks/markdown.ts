// Applied in this order, each to the result of the one before. A JS `.` stops at line
// breaks (\n, \r, U+2028, U+2029), so no marker pairs across lines; `.*?` takes the
// shortest run. There is no escaping: markers go wherever they stand, inside words too.
const REWRITES: readonly [RegExp, string][] = [
  [/\*\*(.*?)\*\*/g, '$1'],
  [/\*(.*?)\*/g, '$1'],
  [/__(.*?)__/g, '$1'],
  [/_(.*?)_/g, '$1'],
  [/`(.*?)`/g, '$1'],
  [/\[(.*?)\]\((.*?)\)/g, '$1'],
  // `\s` takes line breaks too, so a line of only "# " joins the next one.
  [/^#{1,6}\s+/gm, ''],
];

/** The plain text that screens show for a task name written in Markdown. */
export function convertMarkdownToText(text: string): string {
  return REWRITES.reduce(
    (result, [pattern, replacement]) => result.replace(pattern, replacement),
    text,
  );
}
