import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import {
  featherGlyphs,
  fontAwesome5Glyphs,
  fontAwesome6Glyphs,
  type GlyphSet,
  profileOutline,
} from './iconGlyphs';
import { Feather, FontAwesome5, FontAwesome6, Profile } from './icons.web';

type AnyIcon = (props: { name: string; size?: number; color?: string }) => ReactElement;

const sets: [string, AnyIcon, GlyphSet][] = [
  ['Feather', Feather as AnyIcon, featherGlyphs],
  ['FontAwesome5', FontAwesome5 as AnyIcon, fontAwesome5Glyphs],
  ['FontAwesome6', FontAwesome6 as AnyIcon, fontAwesome6Glyphs],
];
const cases = sets.flatMap(([face, Icon, set]) =>
  Object.entries(set.glyphs).map(([name, glyph]) => ({ face, Icon, set, name, glyph })),
);

/** The DOM elements a web twin renders, as type and attributes. */
async function drawn(element: ReactElement) {
  const screen = await render(element);
  return JSON.parse(JSON.stringify(screen.toJSON())) as unknown;
}

test.each(cases)('$face $name draws its own outline at the size of its glyph', async (c) => {
  const { Icon, set, name, glyph } = c;
  const scale = 24 / 512;
  expect(await drawn(<Icon name={name} size={24} color="#123456" />)).toEqual({
    type: 'svg',
    props: {
      width: glyph.width * scale,
      height: set.height * scale,
      viewBox: `0 0 ${glyph.width} ${set.height}`,
      color: '#123456',
      'data-testid': `icon-${name}`,
      'aria-hidden': true,
      style: { pointerEvents: 'none' },
    },
    children: [{ type: 'path', props: { d: glyph.d, fill: '#123456' }, children: [] }],
  });
});

test('an icon keeps a test id and layout style it is given, and stays out of reach of the pointer', async () => {
  const svg = await drawn(
    <Feather name="check" testID="done" style={[{ marginRight: 4 }, { pointerEvents: 'auto' }]} />,
  );
  expect(svg).toMatchObject({
    props: { 'data-testid': 'done', style: { marginRight: 4, pointerEvents: 'none' } },
  });
});

test('the Profile icon cuts the head and shoulders out of its disc', async () => {
  expect(await drawn(<Profile color="#abcdef" />)).toEqual({
    type: 'svg',
    props: { width: 22, height: 26, viewBox: '0 0 512 512', 'data-testid': 'profile-icon' },
    children: [
      {
        type: 'path',
        props: { fill: '#abcdef', fillRule: 'evenodd', d: profileOutline },
        children: [],
      },
    ],
  });
});
