import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, TextInput as RNTextInput } from 'react-native';

import { palettes } from './colors';
import { TextInput, type TextInputHandle } from './TextInput';

const colors = palettes.dark;

describe('TextInput', () => {
  test('placeholder colour and capitalisation are imposed whatever the caller passes', async () => {
    await render(<TextInput testID="field" placeholderTextColor="red" autoCapitalize="words" />);
    const field = screen.getByTestId('field');
    expect(field.props.placeholderTextColor).toBe(colors.placeholder);
    expect(field.props.autoCapitalize).toBe('none');
  });

  test("the caller's look overrides the default one entry by entry", async () => {
    await render(<TextInput testID="field" style={{ borderRadius: 30 }} />);
    const look = StyleSheet.flatten(screen.getByTestId('field').props.style);
    expect(look.borderRadius).toBe(30);
    expect(look.borderColor).toBe(colors.surface);
    expect(look.color).toBe(colors.text);
  });

  test('the handle moves the focus to the input it names', async () => {
    const second = createRef<TextInputHandle>();
    await render(
      <>
        <TextInput testID="first" autoFocus />
        <TextInput ref={second} testID="second" />
      </>,
    );
    // The native input mock shares one focus function; its `this` tells which input it was.
    const focus = jest.mocked(RNTextInput.prototype.focus);
    focus.mockClear();
    second.current!.focus();
    expect(focus.mock.contexts.map((input) => (input as RNTextInput).props.testID)).toEqual([
      'second',
    ]);
  });
});
