import React, { useCallback, useEffect, useRef, useState } from 'react';
import { InteractionManager, Pressable, StyleSheet, View } from 'react-native';
import { InitControl } from '@/control/controllers/init/init_controller';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { BackgroundImages } from '@/page/item/background_images';
import { showAgreementDialog } from '@/page/item/init_agreement_dialog';
import { facility } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences';

class _QorvInitViewState {
  prefs: PreferencesStore | undefined;
}

/** The launch screen: consent first, then the start-up sequence, which leaves this screen. */
export function QorvInitView(): React.ReactElement {
  const state = useRef(new _QorvInitViewState()).current;
  const [, rebuild] = useState(0);

  const _navigateToNextPage = useCallback(async () => {
    // Unguarded on purpose: a failed step leaves this screen up, and a tap retries.
    await new InitControl().initStart();
  }, []);

  const openDialog = useCallback(() => {
    if (!state.prefs) return;
    void showAgreementDialog(null, state.prefs, () => void _navigateToNextPage());
  }, [state, _navigateToNextPage]);

  useEffect(() => {
    const _checkFirstOpen = async () => {
      state.prefs = facility('preferences')();
      const hasOpened = state.prefs.getBoolean(StorageKeys.hasOpened) === true;
      rebuild((n) => n + 1);
      if (!hasOpened) {
        InteractionManager.runAfterInteractions(() => requestAnimationFrame(openDialog));
      } else {
        await _navigateToNextPage();
      }
    };
    void _checkFirstOpen();
  }, [state, openDialog, _navigateToNextPage]);

  return (
    <View style={styles.page} testID="launch-screen">
      <BackgroundImages />
      <Pressable testID="launch-tap-area" style={StyleSheet.absoluteFill} onPress={openDialog} accessibilityLabel="打开用户协议" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
