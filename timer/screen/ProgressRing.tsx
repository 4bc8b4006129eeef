import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedProps,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { useColors } from '@/components/colors';

import { arcDrawing, breakRingFill } from '../engine/ringFill';

import { useDisplayTime, useMode, useStatus, useTotalTime } from './hooks';
import type { ProgressRingComponent, RingProps } from './ProgressRing.types';
import { RingValue } from './RingValue';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);

const STROKE_WIDTH = 16;
const MOVE = { duration: 700, easing: Easing.out(Easing.cubic) };

/**
 * The timer's ring. The drawing is made once; only the small fill part follows the
 * timer, and it hands each new fill to the animation instead of redrawing the arc.
 */
export const ProgressRing = function ProgressRing({ size }: RingProps) {
  const progress = useSharedValue(0);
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
}: RingProps & { progress: SharedValue<number> }) {
  const colors = useColors();
  const radius = (size - STROKE_WIDTH) / 2;
  const circumference = 2 * Math.PI * radius;
  const arcProps = useAnimatedProps(() => arcDrawing(progress.get(), circumference));
  const circle = { cx: size / 2, cy: size / 2, r: radius, strokeWidth: STROKE_WIDTH, fill: 'none' };
  return (
    // Turned so the arc starts at the top and grows clockwise.
    <Svg width={size} height={size} style={styles.turned}>
      <Circle {...circle} stroke={colors.surface} />
      <AnimatedCircle
        {...circle}
        stroke={colors.accent}
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        animatedProps={arcProps}
      />
    </Svg>
  );
});

type FillProps = { progress: SharedValue<number> };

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
function useFill(progress: SharedValue<number>, fill: number) {
  useEffect(() => {
    progress.set(withTiming(fill, MOVE));
  }, [fill, progress]);
  return <RingValue fill={fill} />;
}

const styles = StyleSheet.create({ turned: { transform: [{ rotate: '-90deg' }] } });
