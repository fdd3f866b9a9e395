/*
 * Builds parts that are a single contact between two terminals, with their whole state in
 * p.closed. contactPart supplies the shared behaviour and takes the blade's drawing from its
 * caller; switchPart adds an editor to it. A tap and the editor both hand back a new closed value
 * instead of changing p, and stamp turns that state into a link.
 */
import { el } from '../dom';
import { ENDS, type PartDef, TWO, circle, line } from './kit';

/**
 * Strokes the path built so far, so it must come after the leads and blade; the white dots then
 * cover the blade's ends.
 */
function contacts(ctx: CanvasRenderingContext2D) {
  ctx.stroke();
  ctx.beginPath();
  circle(ctx, -20, 0, 3);
  circle(ctx, 20, 0, 3);
  ctx.fillStyle = '#fff';
  ctx.fill();
}

/** A two-terminal contact that a tap opens or closes: the leads and contacts, its own blade. */
export function contactPart<K extends 'switch' | 'button'>(
  kind: K,
  name: string,
  prefix: string,
  box: [number, number, number, number],
  blade: (ctx: CanvasRenderingContext2D, closed: boolean) => void,
) {
  return {
    kind,
    name,
    prefix,
    terminals: TWO,
    box,
    labelled: true,
    pins: ENDS,
    init: (p) => void (p.closed = false),
    read: (raw, p) => void (p.closed = raw.closed === true),
    draw(ctx, p) {
      line(ctx, -40, 0, -20, 0);
      line(ctx, 20, 0, 40, 0);
      blade(ctx, p.closed === true);
      contacts(ctx);
    },
    // The link is present in both states and only its closed flag differs.
    stamp: (p, nodes) => [{ id: p.id, kind: 'link', nodes, value: 0, closed: p.closed === true }],
    tapWhileRunning: (p) => ({ closed: !p.closed }),
  } satisfies PartDef;
}

export const switchPart = {
  ...contactPart('switch', '开关', 'S', [-40, -24, 40, 12], (ctx, closed) => {
    if (closed) line(ctx, -20, 0, 20, 0);
    else line(ctx, -20, 0, 17, -16);
  }),
  editor(p) {
    // A local copy that clicks flip; p keeps its old state, and read() reports the copy.
    let closed = p.closed === true;
    // On lift, as every control of the page: a plain click listener inside a sheet never hears a tap.
    const t = el('button', {
      class: `chip${closed ? ' on' : ''}`,
      text: closed ? '闭合' : '断开',
      onclick: () => {
        closed = !closed;
        t.textContent = closed ? '闭合' : '断开';
        t.classList.toggle('on', closed);
        t.setAttribute('aria-pressed', String(closed));
      },
    });
    t.setAttribute('aria-pressed', String(closed));
    return [{ label: '状态', node: el('div', { class: 'chips' }, t), read: () => ({ closed }) }];
  },
} satisfies PartDef;
