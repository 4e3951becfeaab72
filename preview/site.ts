// The demo site the preview app shows: a few small Persian pages, each built to
// exercise one thing the app has to cope with (a form post, a broken image,
// history.pushState, a slow streamed body, a link to elsewhere), and the support
// channel the offline screen's button opens in a browser tab.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';

import {
  escapeHtml,
  HttpError,
  mediaType,
  parseCookies,
  readBody,
  refuseMethod,
  sendHtml,
} from './http';
import { resolveFile, sendFile } from './static';
import {
  greeting,
  HOME_LINKS,
  LINKS_PAGE,
  LINKS_TARGETS,
  SITE_LABELS,
  SITE_MANIFEST,
  spaStepLabel,
  toPersianDigits,
} from './siteLabels';

export const LOGIN_BODY_LIMIT = 16 * 1024;
export const SLOW_DEFAULT_MS = 3000;
export const SLOW_MAX_MS = 10000;
const SLOW_PARTS = 6;
const USERNAME_MAX = 64;

const SITE_ASSETS_DIR = join(__dirname, 'site');
const FONTS_DIR = join(dirname(require.resolve('vazirmatn/package.json')), 'fonts', 'webfonts');

const PAGES = ['login-app', 'home', 'missing-image', 'spa', 'slow', 'support', 'links'];

/** The paths that belong to the demo site (everything the preview does not reserve). */
export async function handleSite(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
  query: URLSearchParams,
  trailingSlash: boolean,
): Promise<void> {
  const [first, ...rest] = segments;

  if (first === 'site-assets') {
    if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
    const file =
      rest[0] === 'fonts'
        ? await resolveFile(FONTS_DIR, rest.slice(1))
        : await resolveFile(SITE_ASSETS_DIR, rest);
    if (file && (await sendFile(req, res, file))) return;
    return notFound(res);
  }

  if (first === 'manifest.webmanifest' && rest.length === 0) {
    if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
    const body = JSON.stringify(SITE_MANIFEST, null, 2);
    res.writeHead(200, {
      'Content-Type': 'application/manifest+json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }

  if (!first || !PAGES.includes(first) || (rest.length > 0 && first !== 'spa')) {
    return notFound(res);
  }

  // Pages live at "/name/"; "/name" moves there so relative links keep working.
  if (!trailingSlash && rest.length === 0 && (req.method === 'GET' || req.method === 'HEAD')) {
    const search = query.toString();
    res.writeHead(301, { Location: `/${first}/${search ? `?${search}` : ''}` });
    res.end();
    return;
  }

  switch (first) {
    case 'login-app':
      if (refuseMethod(req, res, ['GET', 'HEAD', 'POST'])) return;
      if (req.method === 'POST') return logIn(req, res);
      return sendHtml(res, 200, loginPage());
    case 'home':
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      return sendHtml(res, 200, homePage(demoUser(req)));
    case 'missing-image':
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      return sendHtml(res, 200, missingImagePage());
    case 'spa':
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      return sendHtml(res, 200, spaPage());
    case 'slow':
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      return slowPage(req, res, query);
    case 'support':
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      return sendHtml(res, 200, supportPage());
    case 'links':
      if (refuseMethod(req, res, ['GET', 'HEAD'])) return;
      return sendHtml(res, 200, linksPage());
  }
}

async function logIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    return sendHtml(res, 415, messagePage('درخواست نامعتبر', 'فرم باید به شکل معمول فرستاده شود.'));
  }
  let body: Buffer;
  try {
    body = await readBody(req, LOGIN_BODY_LIMIT);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413) {
      res.setHeader('Connection', 'close');
      return sendHtml(
        res,
        413,
        messagePage('درخواست بزرگ است', 'اطلاعات فرستاده‌شده بیش از حد بزرگ است.'),
      );
    }
    throw error;
  }
  const form = new URLSearchParams(body.toString('utf8'));
  const username = (form.get('username') ?? '').trim();
  if (!username) {
    return sendHtml(res, 400, messagePage('ورود ناموفق', 'لطفاً نام کاربری را وارد کنید.', true));
  }
  if (username.length > USERNAME_MAX) {
    return sendHtml(
      res,
      400,
      messagePage(
        'ورود ناموفق',
        `نام کاربری حداکثر ${toPersianDigits(USERNAME_MAX)} نویسه است.`,
        true,
      ),
    );
  }
  const session = randomBytes(16).toString('hex');
  res.writeHead(303, {
    Location: '/home/',
    'Content-Length': '0',
    'Cache-Control': 'no-store',
    'Set-Cookie': [
      `session=${session}; HttpOnly; Path=/; SameSite=Lax`,
      `demo_user=${encodeURIComponent(username)}; Path=/; Max-Age=86400; SameSite=Lax`,
    ],
  });
  res.end();
}

function demoUser(req: IncomingMessage): string | null {
  const raw = parseCookies(req.headers.cookie).get('demo_user');
  if (!raw) return null;
  try {
    return decodeURIComponent(raw) || null;
  } catch {
    return null;
  }
}

function slowPage(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
  const asked = query.get('ms');
  let total = SLOW_DEFAULT_MS;
  if (asked !== null) {
    if (!/^\d{1,9}$/.test(asked)) {
      return sendHtml(res, 400, messagePage('درخواست نامعتبر', 'مقدار ms باید یک عدد صحیح باشد.'));
    }
    total = Math.min(Number(asked), SLOW_MAX_MS);
  }

  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  res.socket?.setNoDelay(true);
  const [head, foot] = layout('صفحهٔ کند', '<h1>صفحهٔ کند</h1><p>این صفحه کم‌کم می‌رسد.</p>').split(
    '<!--parts-->',
  );
  res.write(head);

  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  const step = () => {
    sent += 1;
    res.write(
      `<p class="part">بخش ${toPersianDigits(sent)} از ${toPersianDigits(SLOW_PARTS)} رسید.</p>\n`,
    );
    if (sent < SLOW_PARTS) {
      timer = setTimeout(step, total / SLOW_PARTS);
    } else {
      res.end(`<p class="done" id="slow-done">همهٔ بخش‌ها رسید.</p>${foot}`);
    }
  };
  res.on('close', () => clearTimeout(timer));
  timer = setTimeout(step, total / SLOW_PARTS);
}

function notFound(res: ServerResponse): void {
  sendHtml(res, 404, messagePage('صفحه پیدا نشد', 'صفحه‌ای که دنبالش هستید وجود ندارد.'));
}

// Markup

function layout(title: string, main: string, script?: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)} · ${SITE_LABELS.brand}</title>
    <link rel="manifest" href="/manifest.webmanifest" />
    <meta name="theme-color" content="${SITE_MANIFEST.theme_color}" />
    <link rel="stylesheet" href="/site-assets/site.css" />
  </head>
  <body>
    <header class="bar">
      <a class="brand" href="/home/">${SITE_LABELS.brand}</a>
    </header>
    <main class="card">
${main}
<!--parts-->
    </main>${script ? `\n    <script src="${script}"></script>` : ''}
  </body>
</html>
`;
}

function page(title: string, main: string, script?: string): string {
  return layout(title, main, script).replace('<!--parts-->\n', '');
}

function loginPage(): string {
  return page(
    'ورود',
    `<h1>ورود به حساب</h1>
      <form class="form" method="post" action="/login-app/">
        <label for="username">${SITE_LABELS.username}</label>
        <input id="username" name="username" type="text" autocomplete="username" required />
        <label for="password">${SITE_LABELS.password}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" />
        <button type="submit">${SITE_LABELS.logIn}</button>
      </form>
      <p class="hint">هر نام کاربری و رمزی پذیرفته می‌شود.</p>`,
  );
}

function homePage(user: string | null): string {
  const welcome = user ? greeting(escapeHtml(user)) : 'به سایت نمونه خوش آمدید.';
  return page(
    'خانه',
    `<h1 id="greeting">${welcome}</h1>
      <ul class="links">
        <li><a href="/missing-image/">${SITE_LABELS.missingImageLink}</a></li>
        <li><a href="/spa/">${SITE_LABELS.spaLink}</a></li>
        <li><a href="/slow/">${SITE_LABELS.slowLink}</a></li>
        <li><a href="${LINKS_PAGE.path}">${HOME_LINKS.links}</a></li>
        <li><a href="/no-such-page/">صفحه‌ای که وجود ندارد</a></li>
        <li><a href="/login-app/">${SITE_LABELS.logInAgainLink}</a></li>
        <li><a href="https://example.org/">پیوند بیرونی (example.org)</a></li>
      </ul>`,
  );
}

function missingImagePage(): string {
  return page(
    'تصویر گم‌شده',
    `<h1>صفحه‌ای با تصویر گم‌شده</h1>
      <p>خود صفحه سالم است؛ فقط تصویر زیر پیدا نمی‌شود.</p>
      <img class="broken" src="/site-assets/no-such-image.png" alt="تصویری که پیدا نمی‌شود" width="320" height="160" />
      <p><a href="/home/">بازگشت به خانه</a></p>`,
  );
}

function spaPage(): string {
  return page(
    'تک‌صفحه‌ای',
    `<h1>بخش تک‌صفحه‌ای</h1>
      <nav class="steps">
        <a href="/spa/" data-step="1">${spaStepLabel(1)}</a>
        <a href="/spa/step-2" data-step="2">${spaStepLabel(2)}</a>
        <a href="/spa/step-3" data-step="3">${spaStepLabel(3)}</a>
      </nav>
      <section id="spa-content" aria-live="polite"></section>
      <p><a href="/home/">بازگشت به خانه</a></p>`,
    '/site-assets/spa.js',
  );
}

// Each way a page hands an address to something outside the web view.
function linksPage(): string {
  const t = LINKS_TARGETS;
  const link = (href: string, label: string, blank = false) =>
    `<li><a href="${escapeHtml(href)}"${blank ? ' target="_blank" rel="noopener"' : ''}>${escapeHtml(label)}</a></li>`;
  return page(
    LINKS_PAGE.title,
    `<h1>${escapeHtml(LINKS_PAGE.title)}</h1>
      <ul class="links">
        ${link(t.tel, LINKS_PAGE.tel)}
        ${link(t.mailto, LINKS_PAGE.mailto)}
        ${link(t.intent, LINKS_PAGE.intent)}
        ${link(t.blankSelf, LINKS_PAGE.blankSelf, true)}
        ${link(t.blankOther, LINKS_PAGE.blankOther, true)}
      </ul>
      <p><button type="button" class="button" id="window-open" data-href="${escapeHtml(t.windowOpen)}">${escapeHtml(LINKS_PAGE.windowOpen)}</button></p>
      <p><a href="/home/">بازگشت به خانه</a></p>`,
    '/site-assets/links.js',
  );
}

// Stands in for the support channel on a messaging service.
function supportPage(): string {
  return page(
    SITE_LABELS.support,
    `<h1 id="support-title">${SITE_LABELS.support}</h1>
      <p>این کانال پشتیبانی سایت نمونه است. پرسش خود را بفرستید تا همکاران ما پاسخ دهند.</p>
      <p class="hint">در پیش‌نمایش، این صفحه جای کانال پشتیبانی در پیام‌رسان را می‌گیرد.</p>`,
  );
}

function messagePage(title: string, text: string, backToLogin = false): string {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
      <p id="message">${escapeHtml(text)}</p>
      <p><a href="${backToLogin ? '/login-app/' : '/home/'}">${backToLogin ? 'بازگشت به فرم ورود' : 'رفتن به خانه'}</a></p>`,
  );
}
