/*
 * Draws whatever state the shared Hud holds, redrawing each time the subscription reports a new
 * one. Hidden draws nothing, a toast gets its own card, and the other kinds share a covering layer
 * with either the spinner or an icon above the text. The spinner runs one looping value from 0 to
 * 1, and each dot derives its opacity from that value, delayed by its place on the ring.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Hud, type HudState } from '@/platform/hud';
import { Colors, sp, sw } from '@/page/scale';

// The fading circle: twelve dots on a ring; each lights up in turn and fades over the next
// turns, so the light runs round clockwise once a period.
export const FADING_CIRCLE_DOTS = 12;
const PERIOD_MS = 1200;
const DIM = 0.15;
// One dot's opacity over its own cycle (0..1, starting when it lights up).
const CYCLE: [at: number, opacity: number][] = [
  [0, 1],
  [0.75, DIM],
  [11 / 12, DIM],
  [1, 1],
];

/**
 * Finds the first stretch of the cycle that ends at or after x and interpolates along it. At x =
 * 0.375, halfway down from 1 to 0.15, the result is 0.575. The last twelfth climbs back to 1, so
 * the end meets the start.
 */
function cycleOpacity(x: number): number {
  for (let k = 1; k < CYCLE.length; k++) {
    const [x1, o1] = CYCLE[k];
    const [x0, o0] = CYCLE[k - 1];
    if (x <= x1) return o0 + ((o1 - o0) * (x - x0)) / (x1 - x0);
  }
  return 1;
}

/** The opacity of dot `index` (0 at the top, clockwise) at `t`, a fraction of the period. */
export function dotOpacityAt(index: number, t: number): number {
  const phase = index / FADING_CIRCLE_DOTS;
  // The remainder keeps the sign of a negative number, so 1 is added and the remainder taken
  // again. Dot 3 at t = 0 has phase 0.25: -0.25 becomes 0.75, where the dot is dim.
  return cycleOpacity((((t - phase) % 1) + 1) % 1);
}

// The same curve for the animated value: the cycle's corners shifted by the dot's phase.
function dotOpacity(t: Animated.Value, index: number) {
  const phase = index / FADING_CIRCLE_DOTS;
  // Between corners the curve is straight, so only the corners are needed. They wrap past 1, hence
  // the sorting and the dropping of repeats; 0 and 1 are added to cover the whole run. Dot 3 gets
  // the inputs 0, 1/6, 0.25 and 1 with the opacities 0.15, 0.15, 1 and 0.15. Both ends match, so
  // the loop restarts without a jump.
  const inputs = [0, 1, ...CYCLE.map(([x]) => (phase + x) % 1)].sort((a, b) => a - b);
  const inputRange = inputs.filter((v, i) => i === 0 || v !== inputs[i - 1]);
  return t.interpolate({ inputRange, outputRange: inputRange.map((v) => dotOpacityAt(index, v)) });
}

function FadingCircle(): React.ReactElement {
  // Kept in state so that a redraw does not restart the light.
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(t, { toValue: 1, duration: PERIOD_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  const size = sw(40);
  const dot = sw(5.5);
  // Left and top place a dot's corner, not its centre, so the radius leaves out one dot's width:
  // (40 - 5.5) / 2 = 17.25 units. Dot 3 then sits at left 34.5 and ends exactly at the box's edge.
  const radius = (size - dot) / 2;
  return (
    <View testID="hud-spinner" style={{ width: size, height: size }}>
      {Array.from({ length: FADING_CIRCLE_DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / FADING_CIRCLE_DOTS;
        return (
          <Animated.View
            key={i}
            testID="hud-spinner-dot"
            style={{
              position: 'absolute',
              left: radius + radius * Math.sin(angle),
              top: radius - radius * Math.cos(angle),
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: Colors.accent,
              opacity: dotOpacity(t, i),
            }}
          />
        );
      })}
    </View>
  );
}

/**
 * Looked up by the state's kind, so a further kind that shows an icon needs an entry in both
 * tables.
 */
const ICONS = { success: '✓', error: '✕', info: 'i' } as const;
const ICON_COLORS = { success: '#16A34A', error: Colors.error, info: Colors.accent } as const;

/** The HUD over every route; while shown it takes every tap, so none reaches the screen. */
export function HudOverlay(): React.ReactElement | null {
  const [state, setState] = useState<HudState>(Hud.state());
  // What subscribe returns becomes the effect's cleanup.
  useEffect(() => Hud.subscribe(setState), []);
  if (state.kind === 'hidden') return null;
  if (state.kind === 'toast') return <HudToast state={state} />;
  return (
    <View style={styles.cover} testID="hud">
      <View
        role={state.kind === 'busy' ? 'progressbar' : undefined}
        aria-busy={state.kind === 'busy'}
        accessibilityLabel={state.kind === 'busy' ? state.text : undefined}
        style={[styles.card, { minWidth: sw(120), maxWidth: sw(260), padding: sw(18), borderRadius: sw(12) }]}
      >
        {state.kind === 'busy' ? (
          <FadingCircle />
        ) : (
          <Text aria-hidden style={[styles.icon, { fontSize: sp(26), color: ICON_COLORS[state.kind] }]}>
            {ICONS[state.kind]}
          </Text>
        )}
        <Text testID="hud-text" style={[styles.text, { fontSize: sp(14), marginTop: sw(12) }]}>
          {state.text}
        </Text>
      </View>
    </View>
  );
}

/** A text card; with a mask it blocks the screen until tapped, else touches pass by it. */
function HudToast({ state }: { state: Extract<HudState, { kind: 'toast' }> }): React.ReactElement {
  const card = (
    <View
      testID="hud-toast"
      style={[
        styles.toast,
        { maxWidth: sw(335), paddingVertical: sw(12), paddingHorizontal: sw(18), borderRadius: sw(10) },
      ]}
    >
      <Text testID="hud-text" style={[styles.toastText, { fontSize: sp(14) }]}>
        {state.text}
      </Text>
    </View>
  );
  const place = state.position === 'top' ? [styles.top, { paddingTop: sw(60) }] : styles.middle;
  // Without tap-to-dismiss the whole layer ignores touches; otherwise a full-screen pressable
  // takes them, and a tap beside the card closes it too.
  if (!state.dismissOnTap) {
    return (
      <View style={[StyleSheet.absoluteFill, place]} pointerEvents="none" testID="hud">
        {card}
      </View>
    );
  }
  return (
    <Pressable
      testID="hud"
      accessibilityRole="button"
      accessibilityLabel={`${state.text}，轻触关闭`}
      style={[StyleSheet.absoluteFill, place]}
      onPress={() => Hud.dismiss()}
    >
      {card}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', justifyContent: 'flex-start' },
  middle: { alignItems: 'center', justifyContent: 'center' },
  toast: { backgroundColor: 'rgba(17,24,39,0.88)' },
  toastText: { color: '#FFFFFF', textAlign: 'center', lineHeight: 20 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.08)',
  },
  card: {
    backgroundColor: Colors.white,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  icon: { fontWeight: '700' },
  text: { color: Colors.text, textAlign: 'center' },
});
