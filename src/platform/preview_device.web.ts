import { PREVIEW_API } from './preview_protocol';

/** A JSON request to the preview device, which serves the app from the same origin. */
export async function deviceCall<T>(path: string, body?: unknown, raw?: BodyInit): Promise<T> {
  const r = await fetch(`${PREVIEW_API}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': raw === undefined ? 'application/json' : 'application/octet-stream' },
    body: raw ?? JSON.stringify(body ?? {}),
  });
  const answer = (await r.json().catch(() => ({}))) as T & { error?: string };
  if (!r.ok) throw new Error(answer.error ?? `the preview device answered HTTP ${r.status}`);
  return answer;
}
