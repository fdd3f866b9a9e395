import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The root that gives screens the device's safe-area insets; the library serves both targets. */
export function SafeAreaRoot({ children }: { children: React.ReactNode }): React.ReactElement {
  return <SafeAreaProvider>{children}</SafeAreaProvider>;
}
