/* Watches the loading screen before the program's own scripts run, so a
   browser that cannot run them shows why instead of a page that never loads. */
(function () {
  var errors = [];
  var LOADING = '\u062C\u0627\u0631\u064D \u062A\u062D\u0645\u064A\u0644'; // "جارٍ تحميل"
  function area() { return document.getElementById('content'); }
  // The loading text is the sign that the program has not drawn yet, so the error box and the slow
  // hint both appear only while #content still contains it. A missing #content counts as not
  // loading.
  function stillLoading() {
    var a = area();
    return !!a && (a.textContent || '').indexOf(LOADING) >= 0;
  }
  function retry(label) {
    var b = document.createElement('button');
    b.type = 'button';
    b.className = 'btn';
    b.textContent = label;
    b.onclick = function () { location.reload(); };
    return b;
  }
  // Emptying #content also removes the loading text, so when several errors each set a timer, the
  // later calls normally stop at the first check. The box shows the first error recorded.
  function panel() {
    if (!stillLoading()) return;
    var a = area();
    var box = document.createElement('div');
    box.className = 'boot-error';
    var t = document.createElement('b');
    t.textContent = 'تعذّر تشغيل البرنامج على هذا المتصفح';
    var n = document.createElement('p');
    n.textContent = 'جرّب تحديث المتصفح (Chrome أو Safari) لآخر إصدار، ثم أعد فتح الرابط.';
    var m = document.createElement('div');
    m.className = 'ltr small';
    m.dir = 'ltr';
    m.textContent = errors[0] || 'error';
    box.appendChild(t); box.appendChild(n); box.appendChild(m); box.appendChild(retry('إعادة المحاولة'));
    a.textContent = '';
    a.appendChild(box);
  }
  // The 300 ms wait gives the page time to finish drawing despite the error. An error without a
  // message is stored as an empty string, which the panel shows as 'error'.
  function note(msg) {
    errors.push(msg ? String(msg) : '');
    setTimeout(panel, 300);
  }
  window.addEventListener('error', function (e) { note(e && (e.message || (e.error && e.error.message))); });
  window.addEventListener('unhandledrejection', function (e) {
    var r = e && e.reason;
    note(r && (r.message || String(r)));
  });
  // The hint is added below the loading text, not in its place, so a later error can still bring
  // up the panel.
  setTimeout(function () {
    if (!stillLoading() || document.getElementById('slowHint')) return;
    var h = document.createElement('div');
    h.id = 'slowHint';
    h.className = 'slow-hint';
    h.appendChild(document.createTextNode('التحميل أبطأ من المعتاد… تأكد من اتصال الإنترنت.'));
    var b = retry('إعادة المحاولة');
    b.className = 'btn small';
    h.appendChild(b);
    area().appendChild(h);
  }, 15000);
})();
