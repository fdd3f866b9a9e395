// The app around the page. Natively and in the preview it puts its handler object on the page;
// opened on its own in a browser there is none, and the page works standalone.
import {
  Handler,
  HANDLER_GLOBAL,
  HOST_READY_EVENT,
  SaveReply,
  WebEvent,
  type ShowTipParams,
} from '../../src/control/common/workspace_protocol';

interface HostObject {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

const WAIT_MS = 1000;
const VERIFY_TIMEOUT_MS = 15000;

// A host that is there but cannot be used answers every call with a failure.
const BROKEN: HostObject = { callHandler: () => Promise.reject(new Error('host unusable')) };

function present(): HostObject | null {
  try {
    const h = (window as unknown as Record<string, unknown>)[HANDLER_GLOBAL];
    if (h && typeof (h as HostObject).callHandler === 'function') return h as HostObject;
    return null;
  } catch {
    return BROKEN;
  }
}

let firstWait: Promise<void> | null = null;

/** The host object; the wait of up to a second for it to arrive starts at page load, or at the first call. */
export async function host(): Promise<HostObject | null> {
  const now = present();
  if (now) return now;
  await waitForHost();
  return present();
}

/** Starts (once) the wait for the host; call at page load so the first tap finds it decided. */
export function waitForHost(): Promise<void> {
  if (present()) return Promise.resolve();
  firstWait ??= new Promise<void>((resolve) => {
    const done = () => {
      window.removeEventListener(HOST_READY_EVENT, done);
      clearInterval(poll);
      clearTimeout(timer);
      resolve();
    };
    const poll = setInterval(() => present() && done(), 50);
    const timer = setTimeout(done, WAIT_MS);
    window.addEventListener(HOST_READY_EVENT, done);
  });
  return firstWait;
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(fallback);
      },
    );
  });
}

async function call(
  name: string,
  args: unknown[],
  timeoutMs: number,
): Promise<{ standalone: true } | { standalone: false; reply: unknown }> {
  const h = await host();
  if (!h) return { standalone: true };
  let reply: Promise<unknown>;
  try {
    reply = Promise.resolve(h.callHandler(name, ...args));
  } catch {
    return { standalone: false, reply: undefined };
  }
  return { standalone: false, reply: await withTimeout(reply, timeoutMs, undefined) };
}

/** Asks whether a gated action is allowed; anything but `true` from the host is a refusal. */
async function verify(event: typeof WebEvent.addComponent | typeof WebEvent.exportCircuit): Promise<boolean> {
  const r = await call(Handler.webMessage, [event, {}], VERIFY_TIMEOUT_MS);
  return r.standalone || r.reply === true;
}

export const mayAddComponent = () => verify(WebEvent.addComponent);
export const mayExport = () => verify(WebEvent.exportCircuit);

let addTurn: Promise<void> = Promise.resolve();
let refusals = 0;

/**
 * Runs `add` once adding a part is allowed. Quick taps are checked one after another, each on
 * its own, so none is lost and none skips the check. After a refusal the taps already waiting
 * behind it are dropped: the host is showing its prompt.
 */
export function whenMayAddComponent(add: () => void): Promise<void> {
  const seen = refusals;
  const turn = addTurn.then(async () => {
    if (seen !== refusals) return;
    if (await mayAddComponent()) add();
    else refusals++;
  });
  addTurn = turn.catch(() => undefined);
  return turn;
}

type LocalToast = (message: string) => void;
let localToast: LocalToast = () => undefined;
export function setLocalToast(fn: LocalToast): void {
  localToast = fn;
}

/** A short hint: the host's toast, or our own when there is no host. */
export async function showTip(message: string): Promise<void> {
  const params: ShowTipParams = { message };
  const r = await call(Handler.webMessage, [WebEvent.showTip, params], VERIFY_TIMEOUT_MS);
  if (r.standalone || r.reply !== true) localToast(message);
}

export type SaveOutcome = 'saved' | 'failed' | 'downloaded';

/** Hands the PNG to the host's gallery, or downloads it when there is no host. */
export async function saveImage(base64: string, fileName: string): Promise<SaveOutcome> {
  const r = await call(Handler.saveImage, [base64], 120000);
  if (r.standalone) {
    download(base64, fileName);
    return 'downloaded';
  }
  return r.reply === SaveReply.success ? 'saved' : 'failed';
}

function download(base64: string, fileName: string): void {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const url = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

/** Links the host routes itself (dialogs, membership, documents). */
export function openLink(address: string): void {
  window.location.href = address;
}
