/*
 * Opens the app in Chromium and checks how it looks: which font face draws its text, whether the
 * code button keeps its box while counting, and whether the sign-in layout holds at several sizes.
 * The tests share one preview, and each opens its own browser context and closes it at the end.
 * The font checks go through a DevTools session: devtools prepares it, then drawnFaces finds the
 * app's frame, an element inside it and the faces used.
 */
import type { CDPSession } from 'playwright-core';
import { agreeToConsent, openPhone, startPreview, type Phone, type Preview } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview.close());

/**
 * attributes is one flat list of alternating names and values, and a frame's document hangs on
 * contentDocument, not among children.
 */
interface DomNode {
  nodeId: number;
  nodeName: string;
  attributes?: string[];
  children?: DomNode[];
  contentDocument?: DomNode;
}

/**
 * Depth first, the node itself before its descendants; a frame's document is searched after the
 * children, and undefined means no match.
 */
function findNode(node: DomNode, test: (n: DomNode) => boolean): DomNode | undefined {
  if (test(node)) return node;
  for (const child of [...(node.children ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) {
    const found = findNode(child, test);
    if (found) return found;
  }
  return undefined;
}

/** The faces Chromium really drew an element's text with, by the DevTools protocol. */
async function drawnFaces(cdp: CDPSession, testID: string): Promise<string[]> {
  // Fetched again on each call, because the page changes between calls; pierce carries the tree
  // into the frames, where the app's elements are.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const frame = findNode(
    root,
    (n) => n.nodeName === 'IFRAME' && (n.attributes ?? []).join(' ').includes('app'),
  );
  // A selector does not cross into a frame, so the query starts at the document inside it.
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: frame!.contentDocument!.nodeId,
    selector: `[data-testid="${testID}"]`,
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((f) => f.familyName);
}

async function devtools(phone: Phone): Promise<CDPSession> {
  const cdp = await phone.context.newCDPSession(phone.page);
  // The CSS domain refuses to start unless the DOM domain is enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  return cdp;
}

test('the app is a zh-CN document and draws Chinese and Latin text with the Simplified Chinese face', async () => {
  const phone = await openPhone(preview);
  await phone.app.getByTestId('agreement-dialog').waitFor();
  const app = phone.page.frame({ url: /\/app\/?$/ })!;
  expect(await app.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

  const cdp = await devtools(phone);
  // Chinese with full-width punctuation, in the consent dialog.
  expect(await drawnFaces(cdp, 'consent-text')).toEqual(['Noto Sans CJK SC']);
  await agreeToConsent(phone);
  await phone.app.getByTestId('login-agree-checkbox').click();
  await phone.app.getByTestId('login-phone').click();
  await phone.app.getByTestId('phone-screen').waitFor();
  // Latin letters and digits come from the same face, not from a Latin fallback.
  const welcome = phone.app.getByText('Welcome to use');
  // drawnFaces selects by data-testid alone, so the text found by its wording is given one.
  await welcome.evaluate((e) => e.setAttribute('data-testid', 'welcome-en'));
  expect(await drawnFaces(cdp, 'welcome-en')).toEqual(['Noto Sans CJK SC']);
  await phone.app.getByTestId('phone-input').fill('13912345678');
  expect(await drawnFaces(cdp, 'phone-input')).toEqual(['Noto Sans CJK SC']);
  await phone.context.close();
});

test('the code button keeps its width while counting, and "重新获取(60)" fits inside the field', async () => {
  const phone = await openPhone(preview);
  await agreeToConsent(phone);
  await phone.app.getByTestId('login-agree-checkbox').click();
  await phone.app.getByTestId('login-phone').click();
  const button = phone.app.getByTestId('code-button');
  const field = button.locator('xpath=..');
  // Taken before a number is typed; the later toEqual compares x, y, width and height, so a
  // shifted button fails as well as a resized one.
  const idle = (await button.boundingBox())!;
  await phone.app.getByTestId('phone-input').fill('13912345678');
  await button.click();
  await phone.app.getByText('重新获取(60)').waitFor();
  const counting = (await button.boundingBox())!;
  expect(counting).toEqual(idle);
  const label = (await phone.app.getByText('重新获取(60)').boundingBox())!;
  const box = (await field.boundingBox())!;
  expect(label.x).toBeGreaterThanOrEqual(counting.x);
  expect(label.x + label.width).toBeLessThanOrEqual(counting.x + counting.width);
  // Clear of the field's rounded end by at least its left padding's half.
  expect(box.x + box.width - (label.x + label.width)).toBeGreaterThanOrEqual(10);
  await phone.context.close();
});

// The design's phone, two short phones and a tablet held upright (wide units, short heights).
test.each([
  [375, 812],
  [360, 640],
  [320, 568],
  [768, 1024],
])('at %ix%i the sign-in buttons and the agreement line stay clear of each other', async (width, height) => {
  // Opens the app's own address without the preview page around it, so the viewport is the app's
  // whole area.
  const context = await preview.browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(`${preview.device.url}app/`);
  await page.getByTestId('agreement-agree').click();
  await page.getByTestId('login-screen').waitFor();
  const last = (await page.getByTestId('login-one-click').boundingBox())!;
  const checkbox = (await page.getByTestId('login-agree-checkbox').boundingBox())!;
  const line = (await page.getByTestId('login-agreement-text').boundingBox())!;
  // The higher of the two tops counts: with the checkbox at 600 and the text at 604, the button
  // must end above 600.
  expect(last.y + last.height).toBeLessThan(Math.min(checkbox.y, line.y));
  expect(line.y + line.height).toBeLessThanOrEqual(height);
  await context.close();
});
