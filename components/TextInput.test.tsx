import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { colors } from './colors';
import { TextInput, type TextInputHandle } from './TextInput';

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
    expect(look.color).toBe(colors.white);
  });

  test('the handle reaches the native input, so a screen can move the focus to it', async () => {
    const second = createRef<TextInputHandle>();
    await render(
      <>
        <TextInput testID="first" autoFocus />
        <TextInput ref={second} testID="second" />
      </>,
    );
    // The test renderer's native input records focus calls instead of moving a real caret.
    expect(second.current).not.toBeNull();
    second.current!.focus();
    expect(second.current!.focus).toHaveBeenCalledTimes(1);
  });
});
