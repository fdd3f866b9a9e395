import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { InitControl } from '@/control/controllers/init/init_controller';
import { StorageKeys } from '@/control/manager/storage_manager/storage_keys';
import { BackgroundImages } from '@/page/item/background_images';
import { showAgreementDialog } from '@/page/item/init_agreement_dialog';
import { facility } from '@/platform/platform';
import type { PreferencesStore } from '@/platform/preferences';

/** The launch screen: consent first, then the start-up sequence, which leaves this screen. */
export function QorvInitView(): React.ReactElement {
  // Obtained by the first-open check; a tap before then does nothing.
  const prefs = useRef<PreferencesStore | undefined>(undefined);
  const [, rebuild] = useState(0);

  const _navigateToNextPage = useCallback(async () => {
    // Unguarded on purpose: a failed step leaves this screen up, and a tap retries.
    await new InitControl().initStart();
  }, []);

  const openDialog = useCallback(() => {
    if (!prefs.current) return;
    void showAgreementDialog(null, prefs.current, () => void _navigateToNextPage());
  }, [_navigateToNextPage]);

  useEffect(() => {
    const _checkFirstOpen = async () => {
      prefs.current = facility('preferences')();
      const hasOpened = prefs.current.getBoolean(StorageKeys.hasOpened) === true;
      rebuild((n) => n + 1);
      if (!hasOpened) {
        requestAnimationFrame(openDialog); // after the first frame is drawn
      } else {
        await _navigateToNextPage();
      }
    };
    void _checkFirstOpen();
  }, [openDialog, _navigateToNextPage]);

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
