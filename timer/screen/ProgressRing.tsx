import { i18n } from '@lingui/core';
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useColors } from '@/components/colors';
import { useReducedMotion } from '@/components/useReducedMotion';
import { isRightToLeft } from '@/i18n/locales';

import { arcDrawing, breakRingFill } from '../engine/ringFill';

import { useDisplayTime, useMode, useStatus, useTotalTime } from './hooks';
import type { ProgressRingComponent, RingProps } from './ProgressRing.types';
import { RingValue } from './RingValue';

const STROKE_WIDTH = 16;
// An SVG prop is not one the native driver can move.
const MOVE = { duration: 700, easing: Easing.out(Easing.cubic), useNativeDriver: false };
// Asked for less motion, the arc jumps to its fill.
const JUMP = { duration: 0, useNativeDriver: false };

/**
 * The timer's ring. The drawing is made once; only the small fill part follows the
 * timer, and it hands each new fill to the animation instead of redrawing the arc.
 */
export const ProgressRing = function ProgressRing({ size }: RingProps) {
  const progress = useRef(new Animated.Value(0)).current;
  return (
    <View style={{ width: size, height: size }}>
      <RingArt size={size} progress={progress} />
      <RingFill progress={progress} />
    </View>
  );
} satisfies ProgressRingComponent;

const RingArt = memo(function RingArt({
  size,
  progress,
}: RingProps & { progress: Animated.Value }) {
  const colors = useColors();
  const radius = (size - STROKE_WIDTH) / 2;
  const circumference = 2 * Math.PI * radius;
  const arc = useRef<Circle>(null);
  const shown = useRef(0);
  // Set on the circle as the value moves, so the ring does not re-render for each frame.
  useEffect(() => {
    const draw = (fill: number) => {
      shown.current = fill;
      arc.current?.setNativeProps(arcDrawing(fill, circumference));
    };
    draw(shown.current);
    const id = progress.addListener(({ value }) => draw(value));
    return () => progress.removeListener(id);
  }, [progress, circumference]);
  const circle = { cx: size / 2, cy: size / 2, r: radius, strokeWidth: STROKE_WIDTH, fill: 'none' };
  return (
    // Turned so the arc starts at the top and grows clockwise; in a right-to-left language,
    // whose reading runs the other way, counterclockwise.
    <Svg
      width={size}
      height={size}
      style={isRightToLeft(i18n.locale) ? styles.turnedMirrored : styles.turned}
    >
      <Circle {...circle} stroke={colors.surface} />
      <Circle
        ref={arc}
        {...circle}
        stroke={colors.accent}
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        {...arcDrawing(0, circumference)}
      />
    </Svg>
  );
});

type FillProps = { progress: Animated.Value };

function RingFill({ progress }: FillProps) {
  const mode = useMode();
  // Only a break reads the seconds: a focus tick leaves the ring alone.
  return mode === 'break' ? <BreakFill progress={progress} /> : <FocusFill progress={progress} />;
}

function FocusFill({ progress }: FillProps) {
  return useFill(progress, 0);
}

function BreakFill({ progress }: FillProps) {
  const displayTime = useDisplayTime();
  const totalTime = useTotalTime();
  const status = useStatus();
  // Mounted with break mode, so this remembers whether this break has run.
  const [started, setStarted] = useState(false);
  if (status !== 'idle' && !started) setStarted(true);
  return useFill(progress, breakRingFill(displayTime, totalTime, started));
}

/** Moves the arc to the fill and gives it to assistive technology as the ring's value. */
function useFill(progress: Animated.Value, fill: number) {
  const reduced = useReducedMotion();
  useEffect(() => {
    const move = Animated.timing(progress, { toValue: fill, ...(reduced ? JUMP : MOVE) });
    move.start();
    return () => move.stop();
  }, [fill, progress, reduced]);
  return <RingValue fill={fill} />;
}

const styles = StyleSheet.create({
  turned: { transform: [{ rotate: '-90deg' }] },
  turnedMirrored: { transform: [{ scaleX: -1 }, { rotate: '-90deg' }] },
});
