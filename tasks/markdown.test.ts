import { convertMarkdownToText } from './markdown';

describe('convertMarkdownToText', () => {
  test.each([
    // emphasis, nested and stacked
    ['**bold** and *it*', 'bold and it'],
    ['*a **b** c*', 'a b c'],
    ['***x***', 'x'],
    ['**a *b* c**', 'a b c'],
    // underscores pair inside words; a lone marker stays
    ['snake_case_name', 'snakecasename'],
    ['__init__', 'init'],
    ['_a_b_', 'ab_'],
    ['a_b', 'a_b'],
    ['a * b', 'a * b'],
    // empty runs count
    ['****', ''],
    ['**unclosed', 'unclosed'],
    ['2*3*4', '234'],
    ['``', ''],
    // no pairing across a line break (any of the four)
    ['*a\nb*', '*a\nb*'],
    ['*a\rb*', '*a\rb*'],
    ['_a\u2028b_', '_a\u2028b_'],
    ['`a\u2029b`', '`a\u2029b`'],
    ['**a\nb**', 'a\nb'],
    // links become their text, after code marks are gone
    ['[Docs](link) and [x](y)', 'Docs and x'],
    ['[`npm test`](https://docs.example/t)', 'npm test'],
    ['[a](b', '[a](b'],
    ['[](x)', ''],
    // headings at the start of the text or of a line
    ['### Title', 'Title'],
    ['###### Six', 'Six'],
    ['#Title', '#Title'],
    ['####### seven', '####### seven'],
    ['line1\n## Head', 'line1\nHead'],
    ['a ## not a heading', 'a ## not a heading'],
    ['# \nnext', 'next'],
    ['top\r# Head', 'top\rHead'],
    ['# **Call** the _bank_', 'Call the bank'],
  ])('%j → %j', (text, plain) => {
    expect(convertMarkdownToText(text)).toBe(plain);
  });
});
