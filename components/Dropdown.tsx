import { t } from '@lingui/core/macro';
import { useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable as RNPressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { themedStyles, useColors } from './colors';
import { Text } from './Text';

export type DropdownOption<Value> = { label: string; value: Value };

export type DropdownProps<Value> = {
  options: readonly DropdownOption<Value>[];
  /** The chosen value, whose label the button shows; none shows the placeholder. */
  value: Value | null;
  placeholder?: string;
  onChange(value: Value): void;
  /** The button's look. */
  style?: StyleProp<ViewStyle>;
  /** The look of the button's text (the placeholder or the chosen label). */
  textStyle?: StyleProp<TextStyle>;
  /** The look of the open menu; it is as wide as the button unless this sets a width. */
  menuStyle?: StyleProp<ViewStyle>;
  itemTextStyle?: StyleProp<TextStyle>;
  /** The background of the chosen row and of a row while it is pressed. */
  activeColor?: string;
  /** Drawn before the button's text, and after it. */
  left?: ReactNode;
  right?: ReactNode;
  /** The open menu's greatest height; longer menus scroll. */
  maxHeight?: number;
  /** The button's; the open menu's is this with "-menu" after it. */
  testID?: string;
  /** The test id of the button's text. */
  textTestID?: string;
  accessibilityLabel?: string;
};

type Anchor = { x: number; y: number; width: number; height: number };

const GAP = 2;
/** What the open menu keeps clear at the window's edges. */
const EDGE = 8;

/**
 * The app's drop-down menu: a button that opens its options in a menu right below it,
 * over a clear backdrop that closes it. A menu with no room below opens above the button,
 * and one with room on neither side is moved up until all of it is in the window.
 */
export function Dropdown<Value>({
  options,
  value,
  placeholder = t`Select item`,
  onChange,
  style,
  textStyle,
  menuStyle,
  itemTextStyle,
  activeColor,
  left,
  right,
  maxHeight = 340,
  testID,
  textTestID,
  accessibilityLabel,
}: DropdownProps<Value>) {
  const colors = useColors();
  const styles = useStyles();
  const button = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [menuHeight, setMenuHeight] = useState<number | null>(null);
  const screen = useWindowDimensions();
  const chosen = options.find((option) => Object.is(option.value, value));
  const shown = chosen ? chosen.label : placeholder;

  const show = () => {
    setOpen(true);
    button.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };
  const close = () => {
    setOpen(false);
    setAnchor(null);
  };

  const width: ViewStyle | null = anchor && { width: anchor.width };
  const tallest = Math.min(maxHeight, screen.height - 2 * EDGE);
  const place: ViewStyle =
    anchor && menuHeight !== null
      ? { left: anchor.x, top: menuTop(anchor, menuHeight, screen.height) }
      : // Drawn unseen until the button and the menu have been measured, so it never shows
        // in the wrong place.
        { opacity: 0 };

  return (
    <>
      <RNPressable
        ref={button}
        testID={testID}
        accessibilityRole="button"
        // The name holds what the button shows, as speech input expects of a labelled button.
        accessibilityLabel={accessibilityLabel && `${accessibilityLabel}: ${shown}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="menu"
        style={style}
        onPress={show}
      >
        {left}
        <Text testID={textTestID} style={[styles.text, textStyle]}>
          {shown}
        </Text>
        {right}
      </RNPressable>
      <Modal
        transparent
        visible={open}
        onRequestClose={close}
        animationType="none"
        // The web draws the menu as a dialog, which needs a name; Escape closes it there.
        aria-label={accessibilityLabel ?? placeholder}
      >
        <RNPressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={t`Close the menu`}
          // Escape closes the menu from the keyboard; tabbing goes straight to its items.
          focusable={false}
          onPress={close}
        />
        <View
          testID={testID && `${testID}-menu`}
          style={[styles.menu, { maxHeight: tallest }, width, menuStyle, place]}
          accessibilityRole="menu"
          onLayout={(event) => setMenuHeight(event.nativeEvent.layout.height)}
        >
          <ScrollView bounces={false}>
            {options.map((option) => (
              <RNPressable
                key={option.label}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: option === chosen }}
                style={({ pressed }) => [
                  styles.item,
                  (pressed || option === chosen) && {
                    backgroundColor: activeColor ?? colors.surface,
                  },
                ]}
                onPress={() => {
                  close();
                  onChange(option.value);
                }}
              >
                <Text style={[styles.text, itemTextStyle]}>{option.label}</Text>
              </RNPressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

function menuTop(anchor: Anchor, height: number, windowHeight: number): number {
  const below = anchor.y + anchor.height + GAP;
  if (below + height <= windowHeight - EDGE) return below;
  const above = anchor.y - GAP - height;
  if (above >= EDGE) return above;
  return Math.max(EDGE, windowHeight - EDGE - height);
}

const useStyles = themedStyles((colors) => ({
  text: { fontSize: 16 },
  menu: {
    position: 'absolute',
    borderWidth: 0.5,
    borderColor: colors.surface,
    backgroundColor: colors.sheet,
  },
  item: { padding: 17 },
}));
