import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors, sh } from '@/page/scale';

/** The home screen's frame; the workspace host fills its content area. */
export function QorvHomeView(): React.ReactElement {
  return (
    <View style={styles.page} testID="home-screen">
      <View style={[styles.content, { marginTop: sh(35) }]} testID="home-content" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { flex: 1 },
});
