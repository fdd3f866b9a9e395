// The preview frame's payment peers: an Alipay sheet, a WeChat Pay sheet and an App Store panel.
// Each answers the app as the real channel does, and changes the reference server only the way the
// channel's own server notification would. Loaded after frame.js, which hands over `qorvFrame`.
(function () {
  'use strict';
  // Without the frame nothing below runs, so neither window.qorvStore nor window.qorvPaySheets
  // gets defined.
  var frame = window.qorvFrame;
  if (!frame) return;
  var screen = document.querySelector('.screen');
  var panel = document.querySelector('.panel');

  // Builds an element. The key "text" sets the text content and any other key becomes an
  // attribute, so hidden: '' hides the element. Children are appended after the text and may be
  // nodes or plain strings.
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'text') node.textContent = attrs[k];
      else node.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) {
      node.append(c);
    });
    return node;
  }

  // closeTitle: the sheet also offers leaving it without an answer (×).
  // onEscape: what Escape does, as the channel's own back key would.
  function sheet(id, brandClass, brand, title, confirmLabel, testPrefix, closeTitle, onEscape) {
    var amount = el('p', { class: 'sheet-amount', 'data-testid': testPrefix + '-amount' });
    var subject = el('p', { class: 'sheet-subject' });
    var rows = el('div', { class: 'sheet-rows' });
    var confirm = el('button', {
      type: 'button',
      class: 'pay-confirm',
      'data-testid': testPrefix + '-pay',
      text: confirmLabel,
    });
    var fail = el('button', { type: 'button', 'data-testid': testPrefix + '-fail', text: '支付失败' });
    var cancel = el('button', { type: 'button', 'data-testid': testPrefix + '-cancel', text: '取消' });
    // A list of one button or none, so it can be concatenated in front of the dialog's other
    // children either way.
    var dismiss = closeTitle
      ? [
          el('button', {
            type: 'button',
            class: 'sheet-close',
            'data-testid': testPrefix + '-close',
            'aria-label': closeTitle,
            title: closeTitle,
            text: '×',
          }),
        ]
      : [];
    var dialog = el(
      'div',
      { class: 'sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': brand + ' ' + title },
      dismiss.concat([
        el('div', { class: 'sheet-brand' }, [
          el('span', { class: brandClass, 'aria-hidden': 'true' }),
          brand,
        ]),
        el('h2', { text: title }),
        amount,
        subject,
        rows,
        confirm,
        el('div', { class: 'sheet-row' }, [fail, cancel]),
      ]),
    );
    var root = el('div', { class: 'sheet-backdrop pay-sheet', id: id, hidden: '' }, [dialog]);
    screen.append(root);
    // The payment the sheet is open for, or null while it is closed. The answer functions read it
    // first and then close the sheet, so a second answer to the same payment finds null and does
    // nothing.
    var pending = null;
    // Ends the hold that frame.holdModal took for this dialog; null while no hold is taken.
    var release = null;
    function setRows(pairs) {
      rows.replaceChildren.apply(
        rows,
        pairs.map(function (p) {
          return el('div', {}, [el('span', { text: p[0] }), el('span', { text: p[1] })]);
        }),
      );
    }
    // Drops the payment without answering it, so a caller that must answer reads pending() first.
    // Calling it on a closed sheet is allowed, since release is null then.
    function close() {
      pending = null;
      root.hidden = true;
      if (release) release();
      release = null;
      // The sheet's state is mirrored on the body: the id "alipay-sheet" becomes the dataset key
      // "alipaySheet", which is the attribute data-alipay-sheet.
      document.body.dataset[
        id.replace(/-(\w)/g, function (_m, c) {
          return c.toUpperCase();
        })
      ] = 'closed';
    }
    function open(p, view) {
      pending = p;
      amount.textContent = view.amount;
      subject.textContent = view.subject;
      setRows(view.rows);
      // busy() may have disabled the buttons for the previous payment and close() does not enable
      // them again, so it has to happen here.
      [confirm, fail, cancel].forEach(function (b) {
        b.disabled = false;
      });
      root.hidden = false;
      // Only one hold is taken at a time: opening a sheet that is already up keeps the existing
      // one.
      if (!release)
        release = frame.holdModal(dialog, function () {
          if (onEscape) onEscape();
        });
      document.body.dataset[
        id.replace(/-(\w)/g, function (_m, c) {
          return c.toUpperCase();
        })
      ] = 'open';
    }
    // Blocks a second click while the reference server is asked. Escape and the × are not covered
    // and still work.
    function busy() {
      [confirm, fail, cancel].forEach(function (b) {
        b.disabled = true;
      });
    }
    return {
      dismiss: dismiss[0] || null,
      confirm: confirm,
      fail: fail,
      cancel: cancel,
      open: open,
      close: close,
      busy: busy,
      pending: function () {
        return pending;
      },
    };
  }

  // ---- Alipay: the request's reply is the SDK's result map -------------------------------------

  // Escape is Alipay's back key: the user cancelled.
  var ali = sheet('alipay-sheet', 'ali-logo', '支付宝', '确认付款', '确认付款', 'alipay', null, function () {
    alipayAnswer('6001', '用户中途取消');
  });

  // Splits before decoding, so an encoded & or = inside a value does not break the pairs:
  // "a=1&b=x%26y" gives a "1" and b "x&y". Only the first = separates, and a pair without a name
  // is skipped.
  function orderParams(orderString) {
    var out = {};
    String(orderString)
      .split('&')
      .forEach(function (pair) {
        var at = pair.indexOf('=');
        if (at <= 0) return;
        // decodeURIComponent throws on a malformed percent sequence; that one value becomes empty
        // and the other pairs are kept.
        try {
          out[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1));
        } catch (_e) {
          out[pair.slice(0, at)] = '';
        }
      });
    return out;
  }

  // The one way an Alipay payment gets its answer, whether from a button, Escape, the back key or
  // the server's result. The payment has to be read before close(), which clears it.
  function alipayAnswer(status, memo) {
    var p = ali.pending();
    if (!p) return;
    ali.close();
    // A payment opened under an earlier generation of the frame only has its sheet closed; its
    // reply is not called.
    if (p.generation !== frame.generation()) return;
    p.reply({
      resultStatus: status,
      memo: memo,
      result: status === '9000' ? JSON.stringify({ out_trade_no: p.orderNo }) : '',
    });
  }

  // The reply is kept with the payment and called by alipayAnswer, so the app's request stays open
  // as long as the sheet does.
  function openAlipay(m, reply) {
    var params = orderParams(m.orderString);
    var biz = {};
    // Missing or malformed biz_content leaves an empty object, and the sheet still opens with
    // ¥0.00 and a dash for the order number.
    try {
      biz = JSON.parse(params.biz_content || '{}');
    } catch (_e) {
      biz = {};
    }
    ali.open(
      {
        reply: reply,
        generation: frame.generation(),
        orderNo: biz.out_trade_no || '',
        amount: biz.total_amount || '',
      },
      {
        amount: '¥' + (biz.total_amount || '0.00'),
        subject: biz.subject || '',
        rows: [
          ['订单号', biz.out_trade_no || '—'],
          ['付款方式', '账户余额'],
        ],
      },
    );
  }

  // Success is reported only after the reference server has accepted the payment. A failed config,
  // a network error or an HTTP error all end in 4000.
  ali.confirm.addEventListener('click', function () {
    var p = ali.pending();
    if (!p) return;
    ali.busy();
    // Alipay's server (simulated by the reference server) signs its notice to the merchant.
    frame.config
      .then(function (c) {
        return fetch(new URL('dev/alipay/pay', c.apiBaseUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ outTradeNo: p.orderNo, totalAmount: p.amount }),
        });
      })
      .then(function (r) {
        // fetch also resolves for HTTP errors, so they are thrown here to reach the failure
        // handler.
        if (!r.ok) throw new Error('HTTP ' + r.status);
      })
      .then(
        function () {
          // Both handlers belong to the same then, so an error thrown while delivering 9000 does
          // not run the failure handler.
          alipayAnswer('9000', '');
        },
        function () {
          alipayAnswer('4000', '订单支付失败');
        },
      );
  });
  ali.fail.addEventListener('click', function () {
    alipayAnswer('4000', '订单支付失败');
  });
  ali.cancel.addEventListener('click', function () {
    alipayAnswer('6001', '用户中途取消');
  });

  // ---- WeChat Pay: the request is handed over; the answer follows as a PayReq.Resp -------------

  var wxpay = sheet(
    'wechatpay-sheet',
    'wx-logo',
    '微信支付',
    '确认支付',
    '立即支付',
    'wechatpay',
    '关闭微信，不作回答（回到应用）',
    function () {
      leaveWechatPay();
    },
  );

  // Sends the result as a message of its own, since the request's reply was already used when the
  // payment was handed over. Success is errCode 0 and carries no errStr.
  function wechatAnswer(errCode, errStr) {
    var p = wxpay.pending();
    if (!p) return;
    wxpay.close();
    if (p.generation !== frame.generation()) return;
    var resp = { type: 'PayReq.Resp', errCode: errCode };
    if (errStr) resp.errStr = errStr;
    frame.toApp({ type: 'wechat.resp', resp: resp });
  }

  function openWechatPay(m, reply) {
    // No sheet opens in this case; false tells the app that the request was not handed over.
    if (!frame.wechatInstalled()) {
      reply(false);
      return;
    }
    var r = m.request || {};
    // True means only that the request was handed over. How the payment ended follows later
    // through wechatAnswer.
    reply(true);
    wxpay.open(
      { generation: frame.generation(), prepayId: String(r.prepayId || '') },
      {
        amount: '',
        subject: 'Qorvane 会员 · 向商户付款',
        rows: [
          ['商户号', String(r.partnerId || '—')],
          ['AppID', String(r.appId || '—')],
        ],
      },
    );
  }

  // Follows the same path as Alipay's confirm, but the order is identified by its prepay id alone,
  // and any failure is answered with -1.
  wxpay.confirm.addEventListener('click', function () {
    var p = wxpay.pending();
    if (!p) return;
    wxpay.busy();
    // What WeChat's server does after a payment: tell the merchant server about the prepay order.
    frame.config
      .then(function (c) {
        return fetch(new URL('dev/wechat/pay', c.apiBaseUrl), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ prepayId: p.prepayId }),
        });
      })
      .then(function (r) {
        if (!r.ok) throw new Error('HTTP ' + r.status);
      })
      .then(
        function () {
          wechatAnswer(0);
        },
        function () {
          wechatAnswer(-1, '支付失败');
        },
      );
  });
  wxpay.fail.addEventListener('click', function () {
    wechatAnswer(-1, '支付失败');
  });
  wxpay.cancel.addEventListener('click', function () {
    wechatAnswer(-2, '用户取消');
  });
  // Leaving WeChat some other way (its ×, Escape): the app is in front again and no answer comes.
  function leaveWechatPay() {
    var p = wxpay.pending();
    if (!p) return;
    wxpay.close();
    // A payment from an earlier generation just closes its sheet, without bringing the present app
    // forward.
    if (p.generation === frame.generation()) frame.returnToApp();
  }
  wxpay.dismiss.addEventListener('click', leaveWechatPay);

  // ---- App Store: batches of purchase updates; finished transactions are listed ----------------

  var seq = 0;
  var finished = el('ol', { class: 'store-finished', 'data-testid': 'store-finished' });
  var product = el('input', {
    type: 'text',
    value: '3',
    'data-testid': 'store-product',
    spellcheck: 'false',
  });

  // This preview's App Store account: the receipts' purchases belong to it.
  var account = 'preview-account-' + Math.random().toString(36).slice(2);

  // Builds one purchase update; `at` is in milliseconds and is sent as a string. For purchased and
  // restored the empty verificationData marks a receipt still to be fetched by signed(). The other
  // statuses have no such field.
  function update(status, productId, at) {
    // The counter keeps ids distinct when several updates are made in the same millisecond, as in
    // a batch of three.
    seq += 1;
    var id = 'preview-tx-' + Date.now() + '-' + seq;
    var u = { status: status, productId: productId, transactionDate: String(at) };
    if (status === 'purchased' || status === 'restored') {
      u.purchaseId = id;
      u.verificationData = '';
    } else {
      u.purchaseId = id;
      if (status === 'error') u.errorMessage = '无法连接到 App Store';
    }
    return u;
  }

  // The App Store signs each purchase's receipt (simulated by the reference server).
  function signed(batch) {
    // Fills the receipts into the batch's own objects. Promise.all keeps the batch's order and
    // waits for every receipt; one failed request rejects the whole batch.
    return frame.config.then(function (c) {
      return Promise.all(
        batch.map(function (u) {
          // Canceled, pending and error updates have undefined here and pass through, as does an
          // update that already brings its own verificationData.
          if (u.verificationData !== '') return u;
          return fetch(new URL('dev/appstore/receipt', c.apiBaseUrl), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({
              transactionId: u.purchaseId,
              productId: u.productId,
              account: account,
              purchaseDate: Number(u.transactionDate),
            }),
          })
            .then(function (r) {
              return r.json();
            })
            .then(function (j) {
              u.verificationData = j.receipt || '';
              return u;
            });
        }),
      );
    });
  }

  // The app gets the whole batch in one message, and only once each receipt request has finished.
  function send(batch) {
    return signed(batch).then(function (b) {
      frame.toApp({ type: 'store.updates', batch: b });
    });
  }

  // The dates lie one minute apart in the past: for a count of 3 they are 3, 2 and 1 minutes ago,
  // and the reversal puts the newest first. The product id is read from the field at the moment of
  // the click.
  function batchOf(status, count) {
    var now = Date.now();
    var batch = [];
    for (var i = 0; i < count; i++)
      batch.push(update(status, product.value.trim(), now - (count - i) * 60000));
    // The store does not promise any order.
    return batch.reverse();
  }

  // Each entry holds the button's label, its test id, the status of the updates and how many go
  // into one batch.
  var actions = [
    ['购买', 'store-purchase', 'purchased', 1],
    ['恢复 ×3', 'store-restore', 'restored', 3],
    ['取消', 'store-cancel', 'canceled', 1],
    ['待处理', 'store-pending', 'pending', 1],
    ['错误', 'store-error', 'error', 1],
  ];
  var row = el(
    'div',
    { class: 'store-row' },
    actions.map(function (a) {
      var b = el('button', { type: 'button', 'data-testid': a[1], text: a[0] });
      b.addEventListener('click', function () {
        send(batchOf(a[2], a[3]));
      });
      return b;
    }),
  );
  var group = el('div', { class: 'group' }, [
    el('h2', { text: '模拟 App Store' }),
    el('label', { class: 'field' }, ['商品ID', product]),
    row,
    el('p', { class: 'store-finished-label', text: '已完成的交易' }),
    finished,
  ]);
  var events = panel.querySelector('.group.grow');
  panel.insertBefore(group, events);

  // The newest finished transaction is put on top of the list, and the app is always told that
  // finishing worked.
  function finish(m, reply) {
    var li = el('li', { text: String(m.purchaseId || '') });
    finished.prepend(li);
    reply(true);
  }

  // Tests send batches of their own making.
  window.qorvStore = { send: send, update: update };

  window.qorvPaySheets = {
    /** True when the message was one of ours. */
    handle: function (m, reply) {
      // True says that the message was taken, not that the payment succeeded: an Alipay reply
      // comes later, and a WeChat one may already have been false.
      switch (m.type) {
        case 'alipay.pay':
          openAlipay(m, reply);
          return true;
        case 'wechat.pay':
          openWechatPay(m, reply);
          return true;
        case 'store.finish':
          finish(m, reply);
          return true;
      }
      return false;
    },
    /** The phone's back key while a sheet is up: the channel's own back, a cancel. True when
     *  a sheet took it. */
    back: function () {
      // A pending payment means that its sheet is up. Alipay is asked first, so one press closes
      // at most one sheet.
      if (ali.pending()) {
        alipayAnswer('6001', '用户中途取消');
        return true;
      }
      if (wxpay.pending()) {
        // Unlike leaving by × or Escape, the back key does send the app an answer, a cancel,
        // before bringing it forward.
        wechatAnswer(-2, '用户取消');
        frame.returnToApp();
        return true;
      }
      return false;
    },
    // Closes both sheets without answering their payments.
    closeAll: function () {
      ali.close();
      wxpay.close();
    },
  };
  // Nothing is open yet; these calls set both state attributes on the body to "closed", so they
  // can be read before the first payment.
  ali.close();
  wxpay.close();
})();
