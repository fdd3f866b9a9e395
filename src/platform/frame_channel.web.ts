/*
 * Exchanges messages with the parent window through postMessage. A request parks its callbacks in
 * waiting under a fresh id until a reply with that id or a timeout removes them; other accepted
 * messages go to the listeners. The exported functions share one window listener, added by the
 * first of them to run.
 */
import type { AppToFrame, FrameToApp } from './preview_protocol';

// The app's side of the preview's phone frame: requests with replies, and events.
// Outside the frame (the app opened on its own) there is no parent and nothing answers.

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/**
 * Omit is applied to each union member separately; on the whole union it would keep only the keys
 * they all share.
 */
type Request = DistributiveOmit<Extract<AppToFrame, { id: number }>, 'source' | 'id'>;
type Event = DistributiveOmit<Exclude<AppToFrame, { id: number }>, 'source'>;

let seq = 0;
const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
const listeners = new Set<(m: FrameToApp) => void>();
let installed = false;

function framed(): boolean {
  return typeof window !== 'undefined' && window.parent !== window;
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('message', (e: MessageEvent) => {
    // Only our own frame, on our own origin.
    if (e.source !== window.parent || e.origin !== window.location.origin) return;
    const m = e.data as FrameToApp;
    if (!m || m.source !== 'qorv-frame') return;
    if (m.type === 'reply') {
      const w = waiting.get(m.id);
      // A reply that comes after its request timed out finds no entry and is dropped.
      if (!w) return;
      waiting.delete(m.id);
      if (m.error) w.reject(new Error(m.error));
      else w.resolve(m.value);
      return;
    }
    for (const l of listeners) l(m);
  });
}

/**
 * Rejects at once outside a frame, and after timeoutMs without a reply. The callbacks are stored
 * before the message is posted, and settling either way clears the timer.
 */
export function frameRequest(message: Request, timeoutMs = 5000): Promise<unknown> {
  install();
  if (!framed()) return Promise.reject(new Error('not inside the preview frame'));
  const id = ++seq;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the preview frame did not answer'));
    }, timeoutMs);
    waiting.set(id, {
      resolve: (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      reject: (e) => {
        clearTimeout(timer);
        reject(e);
      },
    });
    window.parent.postMessage({ source: 'qorv-app', id, ...message }, window.location.origin);
  });
}

/**
 * Outside a frame the event is silently dropped, where frameRequest would reject.
 */
export function frameEvent(message: Event): void {
  install();
  if (framed()) window.parent.postMessage({ source: 'qorv-app', ...message }, window.location.origin);
}

export function onFrameMessage(listener: (m: FrameToApp) => void): () => void {
  install();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
