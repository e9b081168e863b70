/** Three dots animated as a staggered wave inside a square of `size`. */
import { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import type { AccessibilityProps } from './accessibility.js';

export function LoadingDots({ size, color, accessibility }: { size: number; color: string; accessibility: AccessibilityProps }) {
  const phases = useRef([0, 1, 2].map(() => new Animated.Value(0.3))).current;
  useEffect(() => {
    const loops = phases.map((value, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(i * 160),
          Animated.timing(value, { toValue: 1, duration: 320, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
          Animated.timing(value, { toValue: 0.3, duration: 320, easing: Easing.inOut(Easing.ease), useNativeDriver: true }),
          Animated.delay((2 - i) * 160),
        ]),
      ));
    for (const loop of loops) loop.start();
    return () => {
      for (const loop of loops) loop.stop();
    };
  }, [phases]);
  const dot = size / 5;
  return (
    <View style={{ width: size, height: size, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }} {...accessibility}>
      {phases.map((value, i) => (
        <Animated.View key={i} style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color, opacity: value, transform: [{ scale: value }] }} />
      ))}
    </View>
  );
}
