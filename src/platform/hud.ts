// The one loading HUD. Any code may show or dismiss it; the overlay view subscribes to it.
// A busy HUD stays until dismissed or replaced; a message (success / error / plain) fades
// after two seconds.

import { announce } from './announce';

export type HudState =
  | { kind: 'hidden' }
  | { kind: 'busy'; text: string }
  | { kind: 'success' | 'error' | 'info'; text: string }
  /** A plain text card at the top or centre; with `dismissOnTap` its clear mask takes every
   *  touch until tapped. */
  | { kind: 'toast'; text: string; position: 'top' | 'center'; dismissOnTap: boolean };

export const HUD_MESSAGE_MS = 2000;

type Listener = (s: HudState) => void;

let state: HudState = { kind: 'hidden' };
let listeners: Listener[] = [];
let messageTimer: ReturnType<typeof setTimeout> | undefined;

function setState(next: HudState): void {
  if (messageTimer !== undefined) {
    clearTimeout(messageTimer);
    messageTimer = undefined;
  }
  state = next;
  // Heard as well as seen: each new text through the live region, errors as alerts.
  if (next.kind !== 'hidden') announce(next.text, next.kind === 'error' ? 'alert' : 'status');
  for (const l of listeners) l(state);
}

function message(kind: 'success' | 'error' | 'info', text: string): void {
  setState({ kind, text });
  messageTimer = setTimeout(() => setState({ kind: 'hidden' }), HUD_MESSAGE_MS);
}

export interface HudToastOptions {
  position?: 'top' | 'center';
  durationMs?: number;
  dismissOnTap?: boolean;
}

export const Hud = {
  show(text: string): void {
    setState({ kind: 'busy', text });
  },
  dismiss(): void {
    setState({ kind: 'hidden' });
  },
  showSuccess: (text: string) => message('success', text),
  showError: (text: string) => message('error', text),
  showInfo: (text: string) => message('info', text),
  showToast(text: string, o: HudToastOptions = {}): void {
    setState({
      kind: 'toast',
      text,
      position: o.position ?? 'center',
      dismissOnTap: o.dismissOnTap ?? false,
    });
    messageTimer = setTimeout(() => setState({ kind: 'hidden' }), o.durationMs ?? HUD_MESSAGE_MS);
  },
  state(): HudState {
    return state;
  },
  isBusy(): boolean {
    return state.kind === 'busy';
  },
  subscribe(listener: Listener): () => void {
    listeners = [...listeners, listener];
    return () => {
      listeners = listeners.filter((l) => l !== listener);
    };
  },
  /** Back to hidden with no listeners; for tests. */
  reset(): void {
    setState({ kind: 'hidden' });
    listeners = [];
  },
};
