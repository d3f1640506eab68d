// The upload page served by the phone: asks "/check" for room, then sends
// each file in its own request so every file shows its own progress and result.
(function () {
  'use strict';
  var base = String(window.TRANSFER_BASE_URL || '');
  if (base.indexOf('$') === 0) base = '';
  base = base.replace(/\/+$/, '');
  var picker = document.getElementById('picker');
  var drop = document.getElementById('drop');
  var list = document.getElementById('list');
  var notice = document.getElementById('notice');
  var busy = false;

  function showNotice(text) {
    notice.textContent = text;
    notice.hidden = !text;
  }

  function isPdf(file) {
    return /\.pdf$/i.test(file.name) || file.type === 'application/pdf';
  }

  function row(file) {
    var li = document.createElement('li');
    li.className = 'item';
    var head = document.createElement('div');
    head.className = 'item-head';
    var name = document.createElement('span');
    name.className = 'item-name';
    name.textContent = file.name;
    var state = document.createElement('span');
    state.className = 'item-state';
    state.textContent = '等待上传';
    head.appendChild(name);
    head.appendChild(state);
    var bar = document.createElement('div');
    bar.className = 'bar';
    var fill = document.createElement('i');
    bar.appendChild(fill);
    li.appendChild(head);
    li.appendChild(bar);
    list.insertBefore(li, list.firstChild);
    return {
      progress: function (p) {
        fill.style.width = Math.round(p * 100) + '%';
        state.textContent = '上传中 ' + Math.round(p * 100) + '%';
      },
      done: function (ok, text) {
        li.className = 'item ' + (ok ? 'ok' : 'fail');
        fill.style.width = '100%';
        state.textContent = text;
      },
    };
  }

  function check(count) {
    return fetch(base + '/check', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ length: count }),
    }).then(function (r) {
      if (!r.ok) throw new Error('check ' + r.status);
      return r.json();
    });
  }

  function upload(file, ui) {
    return new Promise(function (resolve) {
      var xhr = new XMLHttpRequest();
      var form = new FormData();
      form.append('file', file, file.name);
      xhr.open('POST', base + '/upload');
      xhr.upload.onprogress = function (e) {
        if (e.lengthComputable) ui.progress(Math.min(0.99, e.loaded / e.total));
      };
      xhr.onload = function () {
        if (xhr.status === 200 && xhr.responseText === 'ok') {
          ui.done(true, '传输成功');
          resolve(true);
        } else if (xhr.getResponseHeader('X-Upload-Refusal') === 'encrypted') {
          ui.done(false, '传输失败：PDF 文件已加密，无法导入');
          resolve(false);
        } else if (xhr.getResponseHeader('X-Upload-Refusal') === 'empty') {
          ui.done(false, '传输失败：文件为空');
          resolve(false);
        } else {
          ui.done(false, '传输失败：文件无法导入（可能不是有效的 PDF）');
          resolve(false);
        }
      };
      xhr.onerror = function () {
        ui.done(false, '传输失败：连接中断，请确认手机上的传输页面仍然打开');
        resolve(false);
      };
      xhr.send(form);
    });
  }

  function send(files) {
    if (busy) return;
    var chosen = [];
    var skipped = [];
    for (var i = 0; i < files.length; i++) (isPdf(files[i]) ? chosen : skipped).push(files[i]);
    showNotice(
      skipped.length
        ? '已跳过非 PDF 文件：' +
            skipped
              .map(function (f) {
                return f.name;
              })
              .join('、')
        : '',
    );
    if (!chosen.length) return;
    busy = true;
    check(chosen.length)
      .then(function (answer) {
        if (!answer.canUpload) {
          showNotice(answer.message || '超过书架数量上限');
          return;
        }
        var rows = chosen.map(row);
        var i = 0;
        function next() {
          if (i >= chosen.length) return Promise.resolve();
          var k = i++;
          return upload(chosen[k], rows[k]).then(next);
        }
        return next();
      })
      .catch(function () {
        showNotice('无法连接手机，请确认手机和电脑在同一个 WiFi 网络，且手机上的传输页面已打开');
      })
      .then(function () {
        busy = false;
        picker.value = '';
      });
  }

  picker.addEventListener('change', function () {
    send(Array.prototype.slice.call(picker.files || []));
  });
  ['dragenter', 'dragover'].forEach(function (t) {
    drop.addEventListener(t, function (e) {
      e.preventDefault();
      drop.classList.add('over');
    });
  });
  ['dragleave', 'drop'].forEach(function (t) {
    drop.addEventListener(t, function (e) {
      e.preventDefault();
      drop.classList.remove('over');
    });
  });
  drop.addEventListener('drop', function (e) {
    send(Array.prototype.slice.call((e.dataTransfer && e.dataTransfer.files) || []));
  });
})();
