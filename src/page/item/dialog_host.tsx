import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors } from '@/page/scale';

// Modal dialogs shown from any code. Each dialog's promise settles when it closes:
// with the value its content passed to `close`, or undefined when the barrier or the back
// key closed it.

type Entry = {
  id: number;
  render: (close: (value?: unknown) => void) => React.ReactNode;
  close: (value?: unknown) => void;
};

let entries: Entry[] = [];
let listeners: ((e: Entry[]) => void)[] = [];
let seq = 0;

function publish(next: Entry[]): void {
  entries = next;
  for (const l of listeners) l(entries);
}

export function showDialog<T>(render: (close: (value?: T) => void) => React.ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++seq;
    let open = true;
    const close = (value?: unknown) => {
      if (!open) return;
      open = false;
      publish(entries.filter((e) => e.id !== id));
      resolve(value as T | undefined);
    };
    publish([...entries, { id, render: render as Entry['render'], close }]);
  });
}

/** Closes the topmost dialog without a value; false when none is open. */
export function closeTopDialog(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.close(undefined);
  return true;
}

export function hasOpenDialog(): boolean {
  return entries.length > 0;
}

/** Closes every dialog; for tests and for a whole-stack replacement. */
export function closeAllDialogs(): void {
  for (const e of [...entries].reverse()) e.close(undefined);
}

export function DialogHost(): React.ReactElement | null {
  const [shown, setShown] = useState(entries);
  useEffect(() => {
    const l = (e: Entry[]) => setShown(e);
    listeners.push(l);
    setShown(entries);
    return () => {
      listeners = listeners.filter((x) => x !== l);
    };
  }, []);
  if (shown.length === 0) return null;
  return (
    <>
      {shown.map((e) => (
        <View key={e.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Pressable
            testID="dialog-barrier"
            accessibilityLabel="关闭对话框"
            style={[StyleSheet.absoluteFill, { backgroundColor: Colors.barrier }]}
            onPress={() => e.close(undefined)}
          />
          <View style={styles.center} pointerEvents="box-none">
            {e.render(e.close)}
          </View>
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
