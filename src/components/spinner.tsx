import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

type MySpinnerProps = {
  /** Width and height of the ring. */
  size: number;
  /** Thickness of the ring's line. */
  strokeWidth: number;
  color: string;
  testID?: string;
};

/** The part of the ring drawn: three quarters, as the platform's own spinner shows. */
const ARC = 0.75;
const TURN_MS = 1000;

/**
 * A circular busy indicator of a given size and line width, which the
 * platform's ActivityIndicator does not offer: an open ring turning once a second.
 *
 *   <MySpinner size={24} strokeWidth={4} color={Palette.white} />
 */
export function MySpinner({ size, strokeWidth, color, testID }: MySpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View testID={testID} accessibilityRole="progressbar" style={{ width: size, height: size }}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <Svg width={size} height={size}>
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * ARC} ${circumference}`}
            fill="none"
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
