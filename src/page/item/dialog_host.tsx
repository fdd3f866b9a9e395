import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors } from '@/page/scale';
import { holdModalFocus } from '@/platform/modal_focus';

// Modal dialogs shown from any code. Each dialog's promise settles when it closes:
// with the value its content passed to `close`, or undefined when the barrier or the back
// key closed it. A dialog belongs to the screen it was opened on: a screen pushed from it
// (a document link) covers it until popped, and a dialog whose screen left the stack closes.
import { navigationRef } from '@/control/utils/navigation';

type Entry = {
  id: number;
  /** The dialog's accessible name. */
  title: string;
  routeKey: string | undefined;
  render: (close: (value?: unknown) => void) => React.ReactNode;
  close: (value?: unknown) => void;
};

let entries: Entry[] = [];
let listeners: ((e: Entry[]) => void)[] = [];
let seq = 0;

function currentRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

function visible(all: Entry[]): Entry[] {
  const key = currentRouteKey();
  return all.filter((e) => e.routeKey === undefined || e.routeKey === key);
}

function routeKeys(state: unknown, into = new Set<string>()): Set<string> {
  const s = state as { routes?: { key: string; state?: unknown }[] } | undefined;
  for (const r of s?.routes ?? []) {
    into.add(r.key);
    if (r.state) routeKeys(r.state, into);
  }
  return into;
}

function onNavigationState(): void {
  const alive = routeKeys(navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  for (const e of entries) if (e.routeKey !== undefined && !alive.has(e.routeKey)) e.close(undefined);
  publish(entries);
}

function publish(next: Entry[]): void {
  entries = next;
  for (const l of listeners) l(entries);
}

export function showDialog<T>(
  render: (close: (value?: T) => void) => React.ReactNode,
  title = '对话框',
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++seq;
    let open = true;
    const close = (value?: unknown) => {
      if (!open) return;
      open = false;
      publish(entries.filter((e) => e.id !== id));
      resolve(value as T | undefined);
    };
    publish([
      ...entries,
      { id, title, routeKey: currentRouteKey(), render: render as Entry['render'], close },
    ]);
  });
}

/** Closes the topmost dialog without a value; false when none is open. */
export function closeTopDialog(): boolean {
  const shown = visible(entries);
  const top = shown[shown.length - 1];
  if (!top) return false;
  top.close(undefined);
  return true;
}

export function hasOpenDialog(): boolean {
  return visible(entries).length > 0;
}

/** Closes every dialog; for tests and for a whole-stack replacement. */
export function closeAllDialogs(): void {
  for (const e of [...entries].reverse()) e.close(undefined);
}

/** True while a dialog is shown: the screens under it are then hidden from accessibility. */
export function useDialogShown(): boolean {
  const [shown, setShown] = useState(() => visible(entries).length > 0);
  useEffect(() => {
    const l = (e: Entry[]) => setShown(visible(e).length > 0);
    listeners.push(l);
    return () => {
      listeners = listeners.filter((x) => x !== l);
    };
  }, []);
  return shown;
}

/** One dialog over its barrier. Only the topmost holds the focus; Escape closes it unanswered. */
function DialogLayer({ entry, top }: { entry: Entry; top: boolean }): React.ReactElement {
  const dialog = useRef<View>(null);
  useEffect(() => {
    if (!top) return undefined;
    return holdModalFocus(dialog.current, () => entry.close(undefined));
  }, [top, entry]);
  return (
    // iOS: VoiceOver leaves out the siblings of a modal view, so the flag sits on the layer,
    // whose siblings are the screens, the HUD and the toast.
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      accessibilityViewIsModal
      testID="dialog-layer"
    >
      <Pressable
        testID="dialog-barrier"
        accessibilityRole="button"
        accessibilityLabel="关闭对话框"
        // Out of the Tab order, which stays inside the dialog; Escape does what it does.
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, { backgroundColor: Colors.barrier }]}
        onPress={() => entry.close(undefined)}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          ref={dialog}
          role="dialog"
          aria-modal
          accessibilityLabel={entry.title}
          testID="dialog"
          style={styles.dialog}
        >
          {entry.render(entry.close)}
        </View>
      </View>
    </View>
  );
}

export function DialogHost(): React.ReactElement | null {
  const [shown, setShown] = useState(() => visible(entries));
  useEffect(() => {
    const l = (e: Entry[]) => setShown(visible(e));
    listeners.push(l);
    const stop = navigationRef.addListener('state', onNavigationState);
    return () => {
      listeners = listeners.filter((x) => x !== l);
      stop();
    };
  }, []);
  if (shown.length === 0) return null;
  return (
    <>
      {shown.map((e, i) => (
        <DialogLayer key={e.id} entry={e} top={i === shown.length - 1} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // Focus sits on the dialog itself when it opens: no ring around the whole card.
  dialog: { outlineStyle: 'none' } as object,
});
