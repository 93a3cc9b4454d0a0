// The sign-in page: Arabic, right to left, in the program's colours and font,
// with no script at all.

import fs from 'node:fs';
import path from 'node:path';
import { html } from '../frame/html';

/**
 * Whatever is not named here falls back to default-src 'none', so scripts, inline ones included,
 * do not run. Style comes only from 'self' without 'unsafe-inline': a style element or style
 * attribute added to the page would be ignored, so all styling must go through signin.css.
 * form-action 'self' is what lets the form post to the server.
 */
export const SIGNIN_CSP = "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The font files the sign-in page may load, by name. */
export const SIGNIN_FONTS = ['tajawal-arabic-400-normal.woff2', 'tajawal-latin-400-normal.woff2', 'tajawal-arabic-700-normal.woff2', 'tajawal-latin-700-normal.woff2'];

/**
 * The page links no other style sheet, so its colours have to be defined here. The Tajawal family
 * takes effect only through the font faces that signinCss puts in front of this text.
 */
const STYLE = `
:root { --bg: #eef2f1; --ink: #1d2b2a; --muted: #5f6f6d; --line: #d6dfdd; --brand: #0f766e; --brand-dark: #0b5953; --danger: #b42318; }
* { box-sizing: border-box; }
html, body { margin: 0; min-height: 100%; background: var(--bg); color: var(--ink); font-family: 'Tajawal', 'Noto Sans Arabic', Tahoma, sans-serif; }
body { display: flex; align-items: center; justify-content: center; min-height: 100vh; padding: 16px; }
.box { inline-size: 100%; max-inline-size: 380px; background: #fff; border: 1px solid var(--line); border-radius: 10px; overflow: hidden; }
.brand { display: flex; align-items: center; gap: 10px; background: var(--brand-dark); color: #fff; padding: 16px 18px; }
.brand .name { font-size: 1.25rem; font-weight: 700; }
.brand .tag { font-size: 0.85rem; opacity: 0.85; }
.body { padding: 18px; }
h1 { font-size: 1.15rem; margin: 0 0 6px; }
p { margin: 0 0 14px; color: var(--muted); line-height: 1.6; }
label { display: block; font-weight: 700; margin-block-end: 6px; }
input { inline-size: 100%; padding: 10px 12px; border: 1px solid var(--line); border-radius: 8px; font: inherit; }
input:focus { outline: 2px solid var(--brand); outline-offset: 1px; }
button { margin-block-start: 14px; inline-size: 100%; padding: 10px 14px; border: 1px solid var(--brand); background: var(--brand); color: #fff; border-radius: 8px; font: inherit; font-weight: 700; cursor: pointer; }
button:hover { background: var(--brand-dark); }
.err { color: var(--danger); font-weight: 700; margin-block-start: 12px; margin-block-end: 0; }
`;

/** The page's style sheet with the program's own font faces. */
export function signinCss(fontsCss: string): string {
  const faces = fontsCss
    .split('@font-face')
    .filter((block) => SIGNIN_FONTS.some((f) => block.includes(`url(${f})`)))
    .map((block) => '@font-face' + block.replace(/url\(([^)]+)\)/g, 'url(fonts/$1)').trim());
  // With no matching face the sheet is still complete, and the text falls back to the next fonts
  // in the list.
  return faces.join('\n') + '\n' + STYLE;
}

/**
 * Reads synchronously and throws when the font sheet is missing. The server calls it once while
 * starting, so a changed font sheet shows only after a restart.
 */
export function readSigninCss(projectRoot: string): string {
  return signinCss(fs.readFileSync(path.join(projectRoot, 'fonts', 'tajawal.css'), 'utf8'));
}

/** The page, with a refusal line when the last try failed. */
export function signinHtml(problem = ''): string {
  // The addresses signin and signin.css are relative, so they follow the address the page was
  // opened at. The server receives the phrase under the field name pass. The required attribute is
  // checked by the browser alone, so an empty phrase can still arrive. An empty problem leaves the
  // refusal line out.
  return html`<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>تسجيل الدخول — نظام ترفيك</title>
<link rel="stylesheet" href="signin.css">
</head>
<body>
<main class="box">
<div class="brand">
<svg viewBox="0 0 24 24" width="34" height="34" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" aria-hidden="true"><rect x="6" y="2" width="12" height="20" rx="2.5"/><path d="M11 18h2"/></svg>
<div><div class="name">ترفيك</div><div class="tag">إدارة مبيعات الأجهزة والأقساط</div></div>
</div>
<div class="body">
<h1>تسجيل الدخول</h1>
<p>اكتب كلمة مرور المحل لفتح البرنامج على هذا الجهاز.</p>
<form method="post" action="signin">
<label for="pass">كلمة مرور المحل</label>
<input id="pass" name="pass" type="password" autocomplete="current-password" required autofocus>
<button type="submit">دخول</button>
</form>
${problem ? html`<p class="err" role="alert">${problem}</p>` : ''}
</div>
</main>
</body>
</html>
`.text;
}

export const WRONG_PASS = 'كلمة المرور غير صحيحة';
/**
 * Takes seconds, while Throttle.waitFor answers in milliseconds: the fifth wrong try gives 1000 *
 * 2 ** (5 - 3) = 4000 ms, shown here as 4. The number is printed as it comes, so it must already
 * be rounded.
 */
export const waitText = (seconds: number): string => `محاولات خاطئة كثيرة. انتظر ${seconds} ثانية ثم حاول مرة أخرى.`;
