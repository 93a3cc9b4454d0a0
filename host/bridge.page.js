/* The desktop bridge, served by the host and run before the page's own scripts.
   It gives the page `shopFile` (load, save, quit, openFolder), keeps web
   addresses out of the window and draws the Arabic right-click menu.
   The host fills in the quoted path of its endpoints below. */
(function () {
  'use strict';
  // Endpoint names are joined straight onto this path, as in base + 'load', so it must bring its
  // own separator at the end.
  var base = __HOST_BASE__;
  var origin = location.origin;
  // Cuts the file name off the path: a page at /app/index.html gives /app/.
  var pagePath = location.pathname.replace(/[^/]*$/, '');

  // The request is synchronous, so the page stands still until the host answers, and load and save
  // can return their result directly. Any status but 200 is thrown, as a failed connection is.
  function ask(method, name, body) {
    var x = new XMLHttpRequest();
    x.open(method, base + name, false);
    if (body !== undefined) x.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    x.send(body === undefined ? null : body);
    if (x.status !== 200) throw new Error('host answered ' + x.status);
    return x.responseText;
  }

  // A beacon does not block and can still be delivered while the page is closing, which suits
  // quit. Its answer can't be read, so only notices that need no result go this way.
  function tell(name, body) {
    try {
      navigator.sendBeacon(base + name, body == null ? '' : String(body));
    } catch (e) {
      /* one-way: nothing to report to the page */
    }
  }

  // The document is asked for now, while the page's own scripts load, so it
  // need not cross over in one blocking request when the application starts.
  // Its bytes are turned into text a piece at a time as they arrive, so most
  // of that work is done in the gaps while the scripts load and the bytes come.
  function textOf(r) {
    if (!r.body || typeof r.body.getReader !== 'function' || typeof TextDecoder !== 'function') return r.text();
    var reader = r.body.getReader();
    var dec = new TextDecoder('utf-8');
    var parts = [];
    function next() {
      return reader.read().then(function (c) {
        if (c.done) {
          parts.push(dec.decode());
          performance.mark('document received');
          return parts.join('');
        }
        // A piece may end in the middle of a character: an Arabic letter takes two bytes in UTF-8.
        // With `stream` the decoder holds the first byte until the next piece; the bare decode()
        // at the end flushes what is left.
        parts.push(dec.decode(c.value, { stream: true }));
        return next();
      });
    }
    return next();
  }
  var early = null;
  try {
    early = fetch(base + 'load', { cache: 'no-store', credentials: 'same-origin' }).then(function (r) {
      if (r.status !== 200) throw new Error('host answered ' + r.status);
      return textOf(r);
    });
    // This handler only keeps a failure from being reported as unhandled before anyone has asked
    // for the document. `early` itself still rejects for whoever takes it from loadAsync.
    early.catch(function () {});
  } catch (e) {
    early = null;
  }

  // True only when the host answers 200 with the exact text "true". A lost connection, another
  // status or any other answer all become false, so the caller must look at the result.
  function saveTo(name, json) {
    try {
      return ask('POST', name, String(json)) === 'true';
    } catch (e) {
      return false;
    }
  }

  var shopFile = Object.freeze({
    // A failed load throws: starting on an empty document would let the next
    // save write it over the shop's data.
    load: function () { return ask('GET', 'load'); },
    // The early answer is handed out once. A later call asks the host again, since saves may have
    // made the first text stale. The Promise wrapper turns a throw from ask into a rejection.
    loadAsync: function () {
      var p = early;
      early = null;
      return p || new Promise(function (resolve) { resolve(ask('GET', 'load')); });
    },
    save: function (json) { return saveTo('save', json); },
    saveChange: function (json) { return saveTo('change', json); },
    quit: function () { tell('quit'); },
    openFolder: function () { tell('folder'); }
  });
  // Neither the property nor the frozen object behind it can be replaced by scripts that run
  // later.
  Object.defineProperty(window, 'shopFile', { value: shopFile, writable: false, configurable: false, enumerable: true });

  // ---- addresses that leave the window ----
  function absolute(url) {
    try {
      return new URL(String(url), location.href);
    } catch (e) {
      return null;
    }
  }
  function ours(u) {
    // With the page at /app/index.html, /app/help.html is ours, while /other/x on the same origin
    // is not.
    return u.origin === origin && u.pathname.indexOf(pagePath) === 0;
  }
  /** 'page' for our own pages, 'out' for what the host opens outside, 'keep' for files the page saves, else 'refuse'. */
  function kindOf(u, download) {
    if (!u) return 'refuse';
    // A web address on the host's own origin but outside the page's folder is refused, not sent
    // out; only other origins go to 'out'.
    if (/^https?:$/i.test(u.protocol)) return ours(u) ? 'page' : u.origin === origin ? 'refuse' : 'out';
    if (/^(sms|tel|mailto):$/i.test(u.protocol)) return 'out';
    if (download && /^(blob|data):$/i.test(u.protocol)) return 'keep';
    return 'refuse';
  }

  // Always returns null, as a blocked pop-up does, so callers get no window to work with. Without
  // an address the URL resolves to the page itself, and nothing is opened.
  window.open = function (url) {
    var u = absolute(url === undefined ? '' : url);
    if (u && kindOf(u, false) === 'out') tell('open', u.href);
    return null;
  };

  function onLink(e) {
    var t = e.target;
    var a = t && t.closest ? t.closest('a[href], area[href]') : null;
    if (!a) return;
    var u = absolute(a.getAttribute('href'));
    var kind = kindOf(u, a.hasAttribute('download'));
    var newWindow = (a.target && a.target !== '_self') || e.button === 1 || e.ctrlKey || e.shiftKey || e.metaKey;
    if (kind === 'keep') return;
    // An ordinary click on one of our pages navigates as usual. The same link with Ctrl, Shift,
    // the middle button or a foreign target is cancelled, because it would open a second window.
    if (kind === 'page' && !newWindow) return;
    e.preventDefault();
    if (kind === 'out') tell('open', u.href);
  }
  // Listening in the capture phase puts this check ahead of handlers on the link itself.
  document.addEventListener('click', onLink, true);
  document.addEventListener('auxclick', onLink, true);

  // ---- the window ----
  window.addEventListener('load', function () { tell('ready'); });
  var resizeTimer = 0;
  window.addEventListener('resize', function () {
    clearTimeout(resizeTimer);
    // Each resize event restarts the wait, so the size is judged once, 250 ms after the last one.
    // A window of 379 by 800 is reported; one of 380 by 560 is not.
    resizeTimer = setTimeout(function () {
      if (window.outerWidth < 380 || window.outerHeight < 560) tell('minsize');
    }, 250);
  });

  // ---- the right-click menu ----
  var menu = null;
  function closeMenu() {
    if (menu) {
      menu.remove();
      menu = null;
    }
  }
  function editableOf(el) {
    if (!el || el.nodeType !== 1) return null;
    if (el.tagName === 'TEXTAREA') return el;
    if (el.tagName === 'INPUT') {
      var type = (el.getAttribute('type') || 'text').toLowerCase();
      // An input without a type counts as text. Checkboxes, dates and the like give null and get
      // the menu of ordinary page content.
      return /^(text|search|email|url|tel|password|number)$/.test(type) ? el : null;
    }
    var ce = el.closest && el.closest('[contenteditable]:not([contenteditable="false"])');
    return ce && ce.isContentEditable ? ce : null;
  }
  function fieldSelection(field) {
    if (field.tagName === 'INPUT' || field.tagName === 'TEXTAREA') {
      try {
        // Number and email inputs report null for both offsets, and null > null is false, so cut
        // and copy stay disabled there.
        return field.selectionEnd > field.selectionStart;
      } catch (e) {
        return false;
      }
    }
    var s = window.getSelection();
    return !!s && !s.isCollapsed && field.contains(s.anchorNode);
  }
  function writable(field) {
    return !field.disabled && !field.readOnly;
  }
  function entry(label, enabled, action) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.disabled = !enabled;
    b.setAttribute('role', 'menuitem');
    b.style.cssText = 'display:block;inline-size:100%;text-align:start;padding:6px 14px;border:0;background:none;font:inherit;color:' + (enabled ? '#1b2a27' : '#9aa8a5') + ';cursor:' + (enabled ? 'pointer' : 'default');
    // Keeps the press from moving the focus to the button, which would disturb the selection that
    // cut and copy act on.
    b.addEventListener('mousedown', function (e) { e.preventDefault(); });
    b.addEventListener('click', function () {
      if (b.disabled) return;
      closeMenu();
      action();
    });
    return b;
  }
  function separator() {
    var hr = document.createElement('div');
    hr.style.cssText = 'block-size:1px;margin:4px 0;background:#dfe6e4';
    return hr;
  }
  function showMenu(x, y, items) {
    closeMenu();
    menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    menu.setAttribute('dir', 'rtl');
    menu.className = 'host-menu';
    menu.style.cssText = 'position:fixed;z-index:2147483647;min-inline-size:150px;padding:4px 0;background:#fff;border:1px solid #cfd8d6;border-radius:8px;box-shadow:0 6px 24px rgba(0,0,0,.18);font:14px Tajawal,sans-serif';
    items.forEach(function (it) { menu.appendChild(it); });
    document.body.appendChild(menu);
    // The size can be measured only once the menu is in the document. The clamp below then keeps
    // it in view: at x = 980, with a menu 150 wide in a window of 1000, left becomes 850.
    var w = menu.offsetWidth, h = menu.offsetHeight;
    menu.style.left = Math.max(0, Math.min(x, window.innerWidth - w)) + 'px';
    menu.style.top = Math.max(0, Math.min(y, window.innerHeight - h)) + 'px';
    return menu;
  }
  document.addEventListener('contextmenu', function (e) {
    e.preventDefault();
    var field = editableOf(e.target);
    var sel = window.getSelection();
    if (field) {
      var selected = fieldSelection(field);
      var canWrite = writable(field);
      // Paste starts disabled and is enabled further down once the clipboard proves to hold text.
      // The click reads the clipboard again, so it inserts what is there at that moment.
      var paste = entry('لصق', false, function () {
        field.focus();
        navigator.clipboard.readText().then(function (text) {
          if (text) document.execCommand('insertText', false, text);
        }, function () {});
      });
      showMenu(e.clientX, e.clientY, [
        entry('قص', selected && canWrite && field.type !== 'password', function () { field.focus(); document.execCommand('cut'); }),
        entry('نسخ', selected && field.type !== 'password', function () { field.focus(); document.execCommand('copy'); }),
        paste,
        separator(),
        entry('تحديد الكل', true, function () {
          field.focus();
          // A contenteditable element has no select(), so the document command does it there.
          if (typeof field.select === 'function') field.select();
          else document.execCommand('selectAll');
        })
      ]);
      if (canWrite && navigator.clipboard && navigator.clipboard.readText) {
        navigator.clipboard.readText().then(function (text) {
          // The read may finish after the menu was closed, and then there is no button left to
          // enable.
          if (text && paste.isConnected) {
            paste.disabled = false;
            paste.style.color = '#1b2a27';
            paste.style.cursor = 'pointer';
          }
        }, function () {});
      }
    } else if (sel && !sel.isCollapsed && String(sel).trim() !== '') {
      showMenu(e.clientX, e.clientY, [entry('نسخ', true, function () { document.execCommand('copy'); })]);
    } else {
      closeMenu();
    }
  }, true);
  document.addEventListener('mousedown', function (e) {
    // A press inside the menu must leave it standing, or the entry would be gone before its click
    // arrives.
    if (menu && !menu.contains(e.target)) closeMenu();
  }, true);
  document.addEventListener('keydown', function (e) { if (e.key === 'Escape') closeMenu(); }, true);
  window.addEventListener('blur', closeMenu);
  // Scroll events of inner elements do not bubble, so only a capturing listener hears them.
  window.addEventListener('scroll', closeMenu, true);
})();
