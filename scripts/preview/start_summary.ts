// What `npm start` prints once everything listens: the address to open, then one last line that
// names every server it runs and where.
import { WEBVIEW_HOST } from '../../src/platform/preview_protocol';

export interface StartedServers {
  /** The preview device: the phone frame and the app. */
  deviceUrl: string;
  devicePort: number;
  referenceUrl: string;
  /** The loopback content server the app opens for the workspace. */
  contentPort: number;
}

export function startSummary(s: StartedServers): string[] {
  const line = '─'.repeat(56);
  return [
    '',
    line,
    `  Open ${s.deviceUrl} in Chromium`,
    line,
    `Servers: preview device ${s.deviceUrl} (web views http://${WEBVIEW_HOST}:${s.devicePort}/) · reference server ${s.referenceUrl} · ` +
      `workspace content server http://localhost:${s.contentPort}/ (opened by the app) — Ctrl+C stops them all`,
  ];
}
