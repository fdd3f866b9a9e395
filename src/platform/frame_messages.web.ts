import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { PageToHost } from './preview_protocol';

/**
 * The preview's web views hear their page's client script over postMessage. One rule for all of
 * them: a message counts only when it comes from that iframe's own window (not a frame inside it,
 * not a window it opened), from `origin` when one is given, and has the client script's shape.
 */
export function useFrameMessages<M extends { type: unknown; url: string } = PageToHost>(
  frame: RefObject<HTMLIFrameElement | null>,
  onMessage: (m: M, from: { win: Window; origin: string }) => void,
  origin?: () => string,
): void {
  const handler = useRef(onMessage);
  const wantOrigin = useRef(origin);
  useLayoutEffect(() => {
    handler.current = onMessage;
    wantOrigin.current = origin;
  });
  useEffect(() => {
    const listen = (e: MessageEvent) => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win) return;
      if (wantOrigin.current && e.origin !== wantOrigin.current()) return;
      const m = e.data as (M & { source?: unknown }) | null;
      if (!m || m.source !== 'qorv-wv' || typeof m.url !== 'string') return;
      handler.current(m, { win, origin: e.origin });
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [frame]);
}
