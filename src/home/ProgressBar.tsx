import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BAR_FILL_HEIGHT, BAR_HEIGHT } from './layout';

type Props = {
  /** Page-load progress, 0 to 1. */
  readonly value: number;
  /** The strip the bar runs on: the frame's brand colour. */
  readonly track: string;
  /** The filled part, chosen to stand out from the track. */
  readonly color: string;
};

/**
 * The load-progress bar: a strip of the frame's colour with the filled part inside it, above its
 * lower edge. So the filled part touches nothing but the strip, and one colour chosen against the
 * brand shows whatever page is under the bar.
 */
export function ProgressBar({ value, track, color }: Props): ReactElement {
  const fraction = Math.min(1, Math.max(0, value));
  return (
    <View
      testID="progress-bar"
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={[styles.track, { backgroundColor: track }]}
    >
      <View
        testID="progress-fill"
        style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: color }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: BAR_HEIGHT },
  fill: { height: BAR_FILL_HEIGHT },
});
