import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { Hud, type HudState } from '@/platform/hud';
import { Colors, sp, sw } from '@/page/scale';

function FadingCircle(): React.ReactElement {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.2, duration: 600, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: 600, easing: Easing.inOut(Easing.ease), useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [opacity]);
  const size = sw(38);
  return (
    <Animated.View
      testID="hud-spinner"
      style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: Colors.accent, opacity }}
    />
  );
}

const ICONS = { success: '✓', error: '✕', info: 'i' } as const;
const ICON_COLORS = { success: '#16A34A', error: Colors.error, info: Colors.accent } as const;

/** The HUD over every route; while shown it takes every tap, so none reaches the screen. */
export function HudOverlay(): React.ReactElement | null {
  const [state, setState] = useState<HudState>(Hud.state());
  useEffect(() => Hud.subscribe(setState), []);
  if (state.kind === 'hidden') return null;
  if (state.kind === 'toast') return <HudToast state={state} />;
  return (
    <View style={styles.cover} testID="hud">
      <View style={[styles.card, { minWidth: sw(120), maxWidth: sw(260), padding: sw(18), borderRadius: sw(12) }]}>
        {state.kind === 'busy' ? (
          <FadingCircle />
        ) : (
          <Text style={[styles.icon, { fontSize: sp(26), color: ICON_COLORS[state.kind] }]}>{ICONS[state.kind]}</Text>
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
    <View testID="hud-toast" style={[styles.toast, { maxWidth: sw(335), paddingVertical: sw(12), paddingHorizontal: sw(18), borderRadius: sw(10) }]}>
      <Text testID="hud-text" style={[styles.toastText, { fontSize: sp(14) }]}>
        {state.text}
      </Text>
    </View>
  );
  const place = state.position === 'top' ? [styles.top, { paddingTop: sw(60) }] : styles.middle;
  if (!state.dismissOnTap) {
    return (
      <View style={[StyleSheet.absoluteFill, place]} pointerEvents="none" testID="hud">
        {card}
      </View>
    );
  }
  return (
    <Pressable testID="hud" accessibilityLabel="关闭提示" style={[StyleSheet.absoluteFill, place]} onPress={() => Hud.dismiss()}>
      {card}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'center', justifyContent: 'flex-start' },
  middle: { alignItems: 'center', justifyContent: 'center' },
  toast: { backgroundColor: 'rgba(17,24,39,0.88)' },
  toastText: { color: '#FFFFFF', textAlign: 'center', lineHeight: 20 },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.08)' },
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
