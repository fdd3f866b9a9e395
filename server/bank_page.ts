// The bank-card payment page the app opens in a web view: a card form that pays the order on this
// server, as the bank would, then reports to the host on "PayResult"; a cancel link that leaves the
// order unpaid and reports nothing. The card data never leaves the page.
import { escapeHtml, htmlPage } from './pages';
import type { ServerState } from './state';

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; padding: 20px 18px 40px; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC",
    "Microsoft YaHei", sans-serif; color: #1f2937; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .meta { color: #6b7280; font-size: 13px; margin: 0; }
  .amount { font-size: 30px; font-weight: 700; margin: 10px 0 8px; color: #111827; }
  .card { border: 1px solid #e5e7eb; border-radius: 12px; padding: 4px 14px 16px; }
  label { display: block; margin: 12px 0 6px; font-size: 14px; color: #374151; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; font-size: 16px; border: 1px solid #d1d5db;
    border-radius: 8px; }
  input:focus { outline: 2px solid #93c5fd; border-color: #2563eb; }
  button { width: 100%; margin-top: 18px; padding: 12px; font-size: 16px; border-radius: 24px; border: 0;
    background: #2563eb; color: #fff; font-weight: 600; }
  button:disabled { background: #9ca3af; }
  #cancel { display: block; text-align: center; margin-top: 14px; color: #6b7280; font-size: 14px; }
  #status { min-height: 24px; margin-top: 14px; text-align: center; }
  .error { color: #dc2626; }
  .done { color: #16a34a; }
  .secure { margin-top: 24px; font-size: 12px; color: #9ca3af; text-align: center; }`;

const shell = (title: string, body: string) => htmlPage(title, STYLE, body);

/** How the app marks an order to be paid by bank card. */
export const BANK_CARD_PAY_TYPE = 4;

/** The page for a bank-card order; null when there is no such order. */
export function bankPage(orderNum: number, state: ServerState, cancelled = false): string | null {
  const order = state.orders.get(orderNum);
  if (!order || order.payType !== BANK_CARD_PAY_TYPE) return null;
  const plan = state.plan(order.itemId);
  const amount = plan ? plan.rmb.toFixed(2) : '0.00';
  const head = `<h1>银行卡支付</h1>
<p class="meta">订单号 ${order.orderNum}${plan ? ` · 会员${escapeHtml(plan.time)}` : ''}</p>
<div class="amount">¥${amount}</div>`;
  if (cancelled) {
    return shell('银行卡支付', `${head}<div id="status" role="status">已取消支付，请点击左上角返回</div>`);
  }
  // A paid order is not offered for payment again.
  if (order.paid)
    return shell('银行卡支付', `${head}<div id="status" class="done" role="status">该订单已支付</div>`);
  const body = `${head}
<form id="card" class="card" autocomplete="off" onsubmit="return false">
  <label for="number">银行卡号</label>
  <input id="number" name="number" inputmode="numeric" maxlength="23" placeholder="请输入银行卡号">
  <label for="holder">持卡人姓名</label>
  <input id="holder" name="holder" placeholder="请输入持卡人姓名">
  <button id="pay" type="button">确认支付</button>
</form>
<a id="cancel" href="/pay/bank.html?order=${order.orderNum}&amp;cancelled=1">取消支付</a>
<div id="status" role="status"></div>
<p class="secure">银行卡信息仅用于本次支付</p>
<script>
(function () {
  var ORDER = ${JSON.stringify(String(order.orderNum))};
  var status = document.getElementById('status');
  var payButton = document.getElementById('pay');
  function show(text, kind) { status.textContent = text; status.className = kind || ''; }
  // The host offers either a channel object or a function under this name.
  function report(result) {
    if (window.PayResult && window.PayResult.postMessage) window.PayResult.postMessage(result);
    else if (typeof window.PayResult === 'function') window.PayResult(result);
  }
  payButton.addEventListener('click', function () {
    var number = document.getElementById('number').value.replace(/\\s+/g, '');
    var holder = document.getElementById('holder').value.trim();
    if (!/^\\d{12,19}$/.test(number)) { show('请输入12至19位银行卡号', 'error'); return; }
    if (!holder) { show('请输入持卡人姓名', 'error'); return; }
    payButton.disabled = true;
    show('正在支付…');
    fetch('/pay/bank/pay?order=' + ORDER, { method: 'POST' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        show('支付成功', 'done');
        report('success');
      })
      .catch(function () { payButton.disabled = false; show('支付失败，请重试', 'error'); });
  });
})();
</script>`;
  return shell('银行卡支付', body);
}
