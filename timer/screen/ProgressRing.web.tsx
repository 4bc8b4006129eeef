import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { useColors } from '@/components/colors';

import { arcDrawing, breakRingFill } from '../engine/ringFill';

import { useDisplayTime, useMode, useStatus, useTotalTime } from './hooks';
import type { ProgressRingComponent, RingProps } from './ProgressRing.types';
import { RingValue } from './RingValue';

const STROKE_WIDTH = 16;
/** The phones' move: 700 ms, ease-out cubic. */
const MOVE = '700ms cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The timer's ring on the web: an SVG arc whose moves are CSS transitions, so that no
 * animation library has to come with the page. As on the phones, only the fill follows the
 * timer: a focus tick leaves the ring alone.
 */
export const ProgressRing = function ProgressRing({ size }: RingProps) {
  const mode = useMode();
  return mode === 'break' ? <BreakRing size={size} /> : <Ring size={size} fill={0} />;
} satisfies ProgressRingComponent;

function BreakRing({ size }: RingProps) {
  const displayTime = useDisplayTime();
  const totalTime = useTotalTime();
  const status = useStatus();
  // Mounted with break mode, so this remembers whether this break has run.
  const [started, setStarted] = useState(false);
  if (status !== 'idle' && !started) setStarted(true);
  return <Ring size={size} fill={breakRingFill(displayTime, totalTime, started)} />;
}

function Ring({ size, fill }: RingProps & { fill: number }) {
  const colors = useColors();
  const radius = (size - STROKE_WIDTH) / 2;
  const circumference = 2 * Math.PI * radius;
  const arc = useRef<SVGCircleElement>(null);

  // The arc starts empty and moves to each new fill; it is set here rather than rendered
  // so that the browser has drawn the old value and runs the transition from it.
  useEffect(() => {
    const element = arc.current;
    if (!element) return;
    const { strokeDashoffset, strokeOpacity } = arcDrawing(fill, circumference);
    void getComputedStyle(element).strokeDashoffset;
    // An emptied arc hides only once it has run down, where its round caps leave a dot.
    element.style.transition = `stroke-dashoffset ${MOVE}, stroke-opacity 0s linear ${strokeOpacity ? '0s' : '700ms'}`;
    element.style.strokeDashoffset = String(strokeDashoffset);
    element.style.strokeOpacity = String(strokeOpacity);
  }, [fill, circumference]);

  const circle = { cx: size / 2, cy: size / 2, r: radius, strokeWidth: STROKE_WIDTH, fill: 'none' };
  return (
    <View style={{ width: size, height: size }}>
      {/* Turned so the arc starts at the top and grows clockwise. */}
      <svg width={size} height={size} style={{ transform: 'rotate(-90deg)' }}>
        <circle {...circle} stroke={colors.surface} />
        <circle
          ref={arc}
          {...circle}
          stroke={colors.accent}
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          style={{ strokeDashoffset: circumference, strokeOpacity: 0 }}
        />
      </svg>
      <RingValue fill={fill} />
    </View>
  );
}
