// The panel's gallery and photo-permission controls: the permission a person sets for the app
// (and what the next system dialog answers), and the pictures the app saved, with thumbnails.
(function () {
  'use strict';
  var root = document.getElementById('host-panel');
  if (!root) return;
  var STATUS = [
    ['denied', '未授权（会询问）'],
    ['granted', '已授权'],
    ['limited', '部分授权'],
    ['permanentlyDenied', '永久拒绝'],
    ['restricted', '受系统限制'],
  ];
  var ANSWER = [
    ['granted', '允许'],
    ['denied', '拒绝'],
    ['permanentlyDenied', '拒绝且不再询问'],
  ];
  // Each option is a [value, label] pair: the value is what gets posted and compared, the label is
  // only shown. The id doubles as the test id.
  function select(id, options) {
    var s = document.createElement('select');
    s.id = id;
    s.dataset.testid = id;
    options.forEach(function (o) {
      var opt = document.createElement('option');
      opt.value = o[0];
      opt.textContent = o[1];
      s.appendChild(opt);
    });
    return s;
  }
  function row(label, control) {
    var l = document.createElement('label');
    l.className = 'field';
    l.append(label, control);
    return l;
  }
  var status = select('perm-status', STATUS);
  var answer = select('perm-answer', ANSWER);
  var note = document.createElement('p');
  note.className = 'muted small';
  var grid = document.createElement('div');
  grid.className = 'gallery';
  grid.dataset.testid = 'gallery';

  var permGroup = document.createElement('div');
  permGroup.className = 'group';
  permGroup.innerHTML = '<h2>相册权限</h2>';
  permGroup.append(row('当前状态', status), row('系统弹窗', answer), note);
  var galleryGroup = document.createElement('div');
  galleryGroup.className = 'group';
  galleryGroup.innerHTML = '<h2>相册 · Pictures/VarudedOru</h2>';
  galleryGroup.append(grid);
  root.append(permGroup, galleryGroup);

  // Without a body this is a plain GET; with one, even an empty object, it is a JSON POST. A reply
  // that is not JSON rejects the promise.
  function api(path, body) {
    return fetch(
      '/__preview/' + path,
      body === undefined
        ? {}
        : {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          },
    ).then(function (r) {
      return r.json();
    });
  }
  // Runs for every poll and after every change. A select that has focus keeps its value, otherwise
  // a poll could undo a choice while the person is still making it; the first poll after focus
  // leaves brings it back in line with the server.
  function showPermission(p) {
    if (document.activeElement !== status) status.value = p.status;
    if (document.activeElement !== answer) answer.value = p.answer;
    note.textContent = '已请求 ' + p.requests + ' 次 · 打开设置 ' + p.settingsOpened + ' 次';
  }
  // Only the changed field is sent, and the permission's setter leaves a field it does not get as
  // it was. The reply refreshes the counters at once instead of at the next poll.
  status.addEventListener('change', function () {
    api('permissions', { status: status.value }).then(showPermission);
  });
  answer.addEventListener('change', function () {
    api('permissions', { answer: answer.value }).then(showPermission);
  });

  var shown = '';
  function showGallery(list) {
    var files = list.files.filter(function (f) {
      return f.album === 'VarudedOru';
    });
    // The names alone tell whether the list changed: saving refuses to overwrite an existing file,
    // so a known name keeps its picture. An unchanged list returns early, which keeps the
    // thumbnails from being rebuilt on each poll.
    var key = files
      .map(function (f) {
        return f.name;
      })
      .join('|');
    if (key === shown) return;
    shown = key;
    grid.replaceChildren();
    if (files.length === 0) {
      var empty = document.createElement('p');
      empty.className = 'muted small';
      empty.textContent = '还没有保存的作品';
      grid.appendChild(empty);
    }
    // At most 12 thumbnails are drawn, from the front of the list as it arrives. The key above
    // covers all files, so a change further down redraws them too.
    files.slice(0, 12).forEach(function (f) {
      var fig = document.createElement('figure');
      var img = document.createElement('img');
      img.loading = 'lazy';
      img.alt = f.name;
      // Export names contain Chinese characters, so both parts must be encoded: 电 becomes
      // %E7%94%B5.
      img.src =
        '/__preview/gallery/file?album=' +
        encodeURIComponent(f.album) +
        '&name=' +
        encodeURIComponent(f.name);
      var cap = document.createElement('figcaption');
      cap.textContent = f.name;
      fig.append(img, cap);
      grid.appendChild(fig);
    });
  }
  // The two requests are independent: if one fails, the other still updates its part. A failure
  // leaves the last state on screen and the next poll tries again.
  function refresh() {
    api('permissions')
      .then(showPermission)
      .catch(function () {});
    api('gallery')
      .then(showGallery)
      .catch(function () {});
  }
  refresh();
  setInterval(refresh, 1500);
})();
