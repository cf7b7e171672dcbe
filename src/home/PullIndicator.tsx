import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Circle, Svg } from './svg';

import { RING_DISC } from './colors';
import { INDICATOR_SIZE, INDICATOR_STROKE } from './layout';

const RADIUS = (INDICATOR_SIZE - INDICATOR_STROKE) / 2;
/** The disc behind the ring, as Android draws pull indicators: 40 across, the ring centred. */
const DISC_SIZE = 40;
const DISC_COLOR = RING_DISC;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
const CENTRE = INDICATOR_SIZE / 2;

type Props = {
  /** Fraction of the ring drawn, 0 to 1; null spins. */
  readonly value: number | null;
  readonly top: number;
  /** Chosen to stand out from the white disc (`homeColors`). */
  readonly color: string;
};

/**
 * The pull ring: fills with the pull, spins while a refresh is under way. It sits on a white
 * disc with a light shadow, since the strip it shows in has the ring's own colour.
 */
export function PullIndicator({ value, top, color }: Props): ReactElement {
  return (
    <Animated.View pointerEvents="none" style={[styles.row, { top }]} testID="pull-indicator">
      <View style={styles.disc} testID="pull-disc">
        {value === null ? <Spinner color={color} /> : <Ring value={value} color={color} />}
      </View>
    </Animated.View>
  );
}

function Ring({ value, color }: { value: number; color: string }): ReactElement {
  return (
    <Svg width={INDICATOR_SIZE} height={INDICATOR_SIZE} testID="pull-ring">
      <Circle
        cx={CENTRE}
        cy={CENTRE}
        r={RADIUS}
        stroke={color}
        strokeWidth={INDICATOR_STROKE}
        fill="none"
        strokeDasharray={`${CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        strokeDashoffset={CIRCUMFERENCE * (1 - value)}
        strokeLinecap="butt"
        // Start at twelve o'clock.
        transform={`rotate(-90 ${CENTRE} ${CENTRE})`}
      />
    </Svg>
  );
}

function Spinner({ color }: { color: string }): ReactElement {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID="pull-spinner">
      <Svg width={INDICATOR_SIZE} height={INDICATOR_SIZE}>
        <Circle
          cx={CENTRE}
          cy={CENTRE}
          r={RADIUS}
          stroke={color}
          strokeWidth={INDICATOR_STROKE}
          fill="none"
          strokeDasharray={`${CIRCUMFERENCE * 0.75} ${CIRCUMFERENCE}`}
        />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: INDICATOR_SIZE,
    alignItems: 'center',
    // The disc is larger than the ring's box and centred on it.
    justifyContent: 'center',
  },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: DISC_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    // A light shadow: Android draws it from the elevation.
    elevation: 3,
  },
});
