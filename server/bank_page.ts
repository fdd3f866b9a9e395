// The bank-card payment page the app opens in a web view: a card form that pays the order on this
// server, as the bank would, then reports to the host on "PayResult"; a cancel link that leaves the
// order unpaid and reports nothing. The page's address carries the order's one-time pay token.
import { PayCode } from '../src/control/common/pay_common/pay_code';
import { escapeHtml, htmlPage } from './pages';
import type { ServerState } from './state';

/**
 * Inlined into each bank page through shell(). The ids and class names here are shared with the
 * markup in bankPage and with its script, whose show() sets status.className to "error", "done" or
 * nothing, so a rename has to be made in all three places.
 */
const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; padding: 20px 18px 40px; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC",
    "Microsoft YaHei", sans-serif; color: #1f2937; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .meta { color: #6b7280; font-size: 13px; margin: 0; }
  .amount { font-size: 30px; font-weight: 700; margin: 10px 0 8px; color: #111827; }
  .card { border: 1px solid #e5e7eb; border-radius: 12px; padding: 4px 14px 16px; }
  label { display: block; margin: 12px 0 6px; font-size: 14px; color: #374151; }
  input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 10px 12px; font-size: 16px;
    border: 1px solid #6b7280; border-radius: 8px; }
  input::placeholder { color: #6b7280; }
  input:focus { outline: 2px solid #93c5fd; border-color: #2563eb; }
  button { width: 100%; min-height: 48px; margin-top: 18px; padding: 12px; font-size: 16px; border-radius: 24px;
    border: 0; background: #2563eb; color: #fff; font-weight: 600; }
  button:disabled { background: #6b7280; }
  #cancel { display: block; text-align: center; margin-top: 6px; line-height: 48px; color: #4b5563; font-size: 14px; }
  #status { min-height: 24px; margin-top: 14px; text-align: center; }
  .error { color: #dc2626; }
  .done { color: #15803d; }
  .secure { margin-top: 24px; font-size: 12px; color: #6b7280; text-align: center; }`;

/**
 * The body is passed on as ready markup, so bankPage escapes the plan text and the cancel address
 * itself before they get here.
 */
const shell = (title: string, body: string) => htmlPage(title, STYLE, body);

/** How the app marks an order to be paid by bank card. */
export const BANK_CARD_PAY_TYPE = PayCode.bankCard;

/** The page for a bank-card order, opened with its pay token; null when the two do not match. */
export function bankPage(
  orderNum: number,
  payToken: string,
  state: ServerState,
  cancelled = false,
): string | null {
  const order = state.orders.get(orderNum);
  // An unknown order, another pay type and a token that does not match all give the same null,
  // which index.ts turns into one 404 page, so the reply does not tell which check failed.
  if (!order || order.payType !== BANK_CARD_PAY_TYPE) return null;
  // A missing plan does not stop the page: the amount reads 0.00 and the membership label is left
  // out. With a plan, rmb 18 is shown as 18.00.
  const plan = state.plan(order.itemId);
  const amount = plan ? plan.rmb.toFixed(2) : '0.00';
  // This check stands before any markup is built, so the paid and cancelled views need the token
  // as much as the form does.
  if (!state.payTokenOrder(payToken, orderNum)) return null;
  const head = `<h1>银行卡支付</h1>
<p class="meta">订单号 ${order.orderNum}${plan ? ` · 会员${escapeHtml(plan.time)}` : ''}</p>
<div class="amount">¥${amount}</div>`;
  // A paid order is not offered for payment again.
  if (order.paid)
    return shell('银行卡支付', `${head}<div id="status" class="done" role="status">该订单已支付</div>`);
  // Tested after order.paid, so a paid order opened with cancelled=1 still shows as paid. The flag
  // only picks the view and writes nothing to the order.
  if (cancelled) {
    return shell('银行卡支付', `${head}<div id="status" role="status">已取消支付，请点击左上角返回</div>`);
  }
  // Cancelling is a plain link to this same page, so the request passes the order and token checks
  // again. The token is encoded here for the query string; the whole address is escaped later for
  // the href attribute.
  const cancelHref = `/pay/bank.html?order=${order.orderNum}&pay=${encodeURIComponent(payToken)}&cancelled=1`;
  // The script sits in a template literal, so its regex backslashes are doubled: \\d reaches the
  // browser as \d. The card field's maxlength of 23 leaves room for 19 digits and four separators,
  // which the click handler strips before testing for 12 to 19 digits. The button is disabled
  // before the request and enabled again only on failure, so a finished payment cannot be sent
  // twice from this page. A 422 reply's text becomes the error message, and the word "card" in it
  // selects the card-details hint.
  const body = `${head}
<form id="card" class="card" autocomplete="off" aria-label="银行卡信息" onsubmit="return false">
  <label for="number">银行卡号</label>
  <input id="number" name="number" inputmode="numeric" maxlength="23" placeholder="请输入银行卡号">
  <label for="expiry">有效期</label>
  <input id="expiry" name="expiry" inputmode="numeric" maxlength="5" placeholder="月/年，如 08/29">
  <label for="holder">持卡人姓名</label>
  <input id="holder" name="holder" placeholder="请输入持卡人姓名">
  <button id="pay" type="button">确认支付</button>
</form>
<a id="cancel" href="${escapeHtml(cancelHref)}">取消支付</a>
<div id="status" role="status"></div>
<p class="secure">银行卡信息仅用于本次支付</p>
<script>
(function () {
  var ORDER = ${JSON.stringify(String(order.orderNum))};
  var PAY = ${JSON.stringify(payToken)};
  var status = document.getElementById('status');
  var payButton = document.getElementById('pay');
  function show(text, kind) { status.textContent = text; status.className = kind || ''; }
  function value(id) { return document.getElementById(id).value; }
  // The host offers either a channel object or a function under this name.
  function report(result) {
    if (window.PayResult && window.PayResult.postMessage) window.PayResult.postMessage(result);
    else if (typeof window.PayResult === 'function') window.PayResult(result);
  }
  payButton.addEventListener('click', function () {
    var number = value('number').replace(/[\\s-]+/g, '');
    var expiry = value('expiry').trim();
    var holder = value('holder').trim();
    if (!/^\\d{12,19}$/.test(number)) { show('请输入12至19位银行卡号', 'error'); return; }
    if (!/^\\d{2}\\s*\\/\\s*\\d{2}$/.test(expiry)) { show('请输入有效期，如 08/29', 'error'); return; }
    if (!holder) { show('请输入持卡人姓名', 'error'); return; }
    payButton.disabled = true;
    show('正在支付…');
    var form = new URLSearchParams({ order: ORDER, pay: PAY, number: number, expiry: expiry, holder: holder });
    fetch('/pay/bank/pay', { method: 'POST', body: form, credentials: 'omit' })
      .then(function (res) {
        if (res.status === 422) return res.text().then(function (t) { throw new Error(t); });
        if (!res.ok) throw new Error('HTTP ' + res.status);
        show('支付成功', 'done');
        report('success');
      })
      .catch(function (e) {
        payButton.disabled = false;
        show(/card/.test(String(e && e.message)) ? '银行卡信息有误，请检查后重试' : '支付失败，请重试', 'error');
      });
  });
})();
</script>`;
  // Of the three views only this one carries the script, so the paid and cancelled pages have
  // nothing that reports to the host.
  return shell('银行卡支付', body);
}
