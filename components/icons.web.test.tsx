import { renderToStaticMarkup } from 'react-dom/server';

import {
  featherGlyphs,
  fontAwesome5Glyphs,
  fontAwesome6Glyphs,
  type GlyphSet,
  profileOutline,
} from './iconGlyphs';
import { Feather, FontAwesome5, FontAwesome6, Profile } from './icons.web';

type AnyIcon = (props: { name: string; size?: number; color?: string }) => React.ReactElement;

const sets: [string, AnyIcon, GlyphSet][] = [
  ['Feather', Feather as AnyIcon, featherGlyphs],
  ['FontAwesome5', FontAwesome5 as AnyIcon, fontAwesome5Glyphs],
  ['FontAwesome6', FontAwesome6 as AnyIcon, fontAwesome6Glyphs],
];
const cases = sets.flatMap(([face, Icon, set]) =>
  Object.entries(set.glyphs).map(([name, glyph]) => ({ face, Icon, set, name, glyph })),
);

test.each(cases)('$face $name draws its own outline at the size of its glyph', (c) => {
  const { Icon, set, name, glyph } = c;
  const markup = renderToStaticMarkup(<Icon name={name} size={24} color="#123456" />);
  const scale = 24 / 512;
  expect(markup).toBe(
    `<svg width="${glyph.width * scale}" height="${set.height * scale}" viewBox="0 0 ${glyph.width} ${set.height}" ` +
      `color="#123456" data-testid="icon-${name}" aria-hidden="true" style="pointer-events:none">` +
      `<path d="${glyph.d}" fill="#123456"></path></svg>`,
  );
});

test('an icon keeps a test id and layout style it is given, and stays out of reach of the pointer', () => {
  const markup = renderToStaticMarkup(
    <Feather name="check" testID="done" style={{ marginRight: 4, pointerEvents: 'auto' }} />,
  );
  expect(markup).toContain('data-testid="done"');
  expect(markup).toContain('style="margin-right:4px;pointer-events:none"');
});

test('the Profile icon cuts the head and shoulders out of its disc', () => {
  expect(renderToStaticMarkup(<Profile color="#abcdef" />)).toBe(
    '<svg width="22" height="26" viewBox="0 0 512 512" data-testid="profile-icon">' +
      `<path fill="#abcdef" fill-rule="evenodd" d="${profileOutline}"></path></svg>`,
  );
});
