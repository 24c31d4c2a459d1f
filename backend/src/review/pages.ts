/*
 * Builds the review page's HTML as strings, without templates or scripts. signInPage and listPage
 * are the entry points; both pass their body to page, which adds the document shell, the styles
 * and the header bar. listPage works out one form key from the session token and hands it to
 * itemPart, which prints it in both forms of an order copy, while documentPart draws the
 * attachment. No state is kept and nothing is fetched here, so the output depends on the arguments
 * and constants alone.
 */
import type { AuthUser } from '../context.js';
import { sha256Hex } from '../security.js';
import { MAX_REASON_LENGTH, REVIEW_PAGE_SIZE, type PendingOrderCopy } from './decisions.js';

/* The review page's HTML: drawn on the server, plain forms, every outside text escaped. */

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Ties each form to the session that drew it, so another site cannot post one in its name. */
export const formKey = (token: string) => sha256Hex(`review-form:${token}`);

/**
 * Goes inline into each page because the Content-Security-Policy sent by the routes allows inline
 * styles and no style sheet files. It is inserted unescaped, so it must stay fixed text.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,sans-serif;color:#1f1f1f;background:#f6f4f6;line-height:1.4}
header{background:#841E5A;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center;gap:12px;flex-wrap:wrap}
header h1{font-size:1.25rem;margin:0}
main{max-width:960px;margin:0 auto;padding:16px}
.notice{padding:10px 12px;border-radius:6px;margin:0 0 16px;background:#e6f4ea;border:1px solid #1e7e34}
.notice.error{background:#fdecea;border-color:#b3261e}
article{background:#fff;border-radius:8px;padding:16px;margin:0 0 16px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
article h2{font-size:1.1rem;margin:0 0 8px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:0 0 12px}
dt{font-weight:600}
dd{margin:0}
img.document{max-width:100%;max-height:480px;border:1px solid #ccc;display:block;margin:0 0 12px}
.decide{display:flex;gap:16px;flex-wrap:wrap;align-items:flex-end}
.decide form{display:flex;gap:8px;align-items:flex-end;flex-wrap:wrap}
label{display:block;font-weight:600;margin:0 0 4px}
textarea,input[type=email],input[type=password]{font:inherit;padding:8px;border:1px solid #6b6b6b;border-radius:4px;width:100%}
textarea{min-width:260px}
button{font:inherit;padding:8px 16px;border-radius:4px;border:0;cursor:pointer;background:#841E5A;color:#fff}
button.secondary{background:#fff;color:#841E5A;border:1px solid #fff}
button.reject{background:#b3261e}
:focus-visible{outline:3px solid #1a5fb4;outline-offset:2px}
a{color:#6a1748}
nav ul{list-style:none;display:flex;gap:16px;padding:0}
.signin{max-width:360px;margin:40px auto;background:#fff;padding:24px;border-radius:8px}
.signin p{margin:0 0 12px}
`;

/**
 * Escapes the title only. The body and header are inserted as they come, so callers must escape
 * outside text before they pass it in.
 */
function page(title: string, body: string, header = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>FieldForce order copy review</h1>${header}</header>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * Null and empty text both give an empty string, so callers can insert the result without a test.
 * The role matters to screen readers: an alert interrupts, a status waits its turn.
 */
function notice(text: string | null, kind: 'ok' | 'error'): string {
  if (!text) return '';
  return kind === 'error'
    ? `<p class="notice error" role="alert">${escapeHtml(text)}</p>`
    : `<p class="notice" role="status">${escapeHtml(text)}</p>`;
}

/**
 * The address typed before is put back into its field, so a failed try costs only the password
 * again; the password itself is never written into the page. A message is drawn in the error
 * style.
 */
export function signInPage(message: string | null, email = ''): string {
  return page(
    'Sign in: FieldForce order copy review',
    `<form class="signin" method="post" action="/review/sign-in">
<h2>Sign in</h2>
${notice(message, 'error')}
<p>Managers sign in with their FieldForce account.</p>
<p><label for="email">E-mail address</label><input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}"></p>
<p><label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required></p>
<p><button type="submit">Sign in</button></p>
</form>`,
  );
}

/**
 * The link or image is chosen by the file name alone; the file is not opened here.
 */
function documentPart(item: PendingOrderCopy): string {
  if (item.document === '') return '<p>No document attached.</p>';
  // Encoding keeps the name a single path segment, since a slash becomes %2F, and it also encodes
  // double quotes, so the result can stand in the quoted attributes below. For example, "a b.pdf"
  // gives /uploads/prescriptions/a%20b.pdf.
  const href = `/uploads/prescriptions/${encodeURIComponent(item.document)}`;
  // The page's policy permits images but no frames or embedded objects, so a PDF gets a link. Case
  // does not matter: "SCAN.PDF" is linked, while "scan.jpg" goes on to the image below.
  if (/\.pdf$/i.test(item.document)) {
    return `<p><a href="${href}" target="_blank" rel="noopener">Open the PDF document of this order copy (new tab)</a></p>`;
  }
  return `<img class="document" src="${href}" alt="Document of the order copy for ${escapeHtml(item.doctorName)}" loading="lazy">`;
}

/**
 * Approve and Reject are two forms, not one with two buttons, because the reason is a required
 * field: in a shared form the browser would hold back an approval until a reason was typed.
 */
function itemPart(item: PendingOrderCopy, key: string, pageNo: number): string {
  // The labels are printed as they stand and only the values are escaped below, so outside text
  // belongs in the second place of a pair.
  const rows: [string, string][] = [
    ['Representative', item.repName],
    ['Date', item.entryDate],
    ['Doctor', item.doctorName],
    ['Speciality', item.speciality],
    ['MSL code', item.mslCode === '' ? '—' : item.mslCode],
    ['Count', String(item.count)],
    ['Team', item.team],
  ];
  if (item.comments !== '') rows.push(['Comments', item.comments]);
  // Repeated in both forms because a browser sends only the fields of the form that was submitted.
  // The version tells decideOrderCopy which state of the order copy the manager was looking at,
  // and the page number brings the manager back to the same place in the list.
  const hidden = `<input type="hidden" name="form_key" value="${key}"><input type="hidden" name="id" value="${item.id}"><input type="hidden" name="version" value="${item.version}"><input type="hidden" name="page" value="${pageNo}">`;
  // Built from the item's id so that headings stay distinct when several order copies share a
  // page; the article takes its accessible name from it.
  const headingId = `copy-${item.id}`;
  return `<article aria-labelledby="${headingId}">
<h2 id="${headingId}">${escapeHtml(item.doctorName)}, ${escapeHtml(item.repName)}</h2>
<dl>${rows.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>
${documentPart(item)}
<div class="decide">
<form method="post" action="/review/decide">${hidden}<input type="hidden" name="decision" value="approve"><button type="submit" aria-label="Approve the order copy for ${escapeHtml(item.doctorName)} by ${escapeHtml(item.repName)}">Approve</button></form>
<form method="post" action="/review/decide">${hidden}<input type="hidden" name="decision" value="reject">
<div><label for="reason-${item.id}">Reason for rejecting</label><textarea id="reason-${item.id}" name="reason" rows="2" required maxlength="${MAX_REASON_LENGTH}"></textarea></div>
<button type="submit" class="reject" aria-label="Reject the order copy for ${escapeHtml(item.doctorName)} by ${escapeHtml(item.repName)}">Reject</button></form>
</div>
</article>`;
}

/**
 * Expects a page number already brought into range, as drawList does; it is printed and used for
 * the links without another check.
 */
export function listPage(
  user: AuthUser,
  token: string,
  list: { items: PendingOrderCopy[]; total: number },
  pageNo: number,
  message: { text: string; kind: 'ok' | 'error' } | null,
): string {
  const key = formKey(token);
  // Rounding up counts a part-filled last page: with a page size of 20, 41 order copies make 3
  // pages. An empty list still counts as one page.
  const pages = Math.max(1, Math.ceil(list.total / REVIEW_PAGE_SIZE));
  // Signing out is a form with the key too, because the route revokes the token only when the key
  // matches.
  const header = `<form method="post" action="/review/sign-out"><span>${escapeHtml(user.name)}</span> <input type="hidden" name="form_key" value="${key}"><button type="submit" class="secondary">Sign out</button></form>`;
  // The newest copies come first, so a lower page number means newer. A middle page gets both
  // links; a single page gets none, and then the nav element is left out.
  const links: string[] = [];
  if (pageNo > 1) links.push(`<li><a href="/review?page=${pageNo - 1}">Newer order copies</a></li>`);
  if (pageNo < pages) links.push(`<li><a href="/review?page=${pageNo + 1}">Older order copies</a></li>`);
  const summary =
    list.total === 0
      ? '<p>No order copies are waiting for a decision.</p>'
      : `<p>${list.total} order ${list.total === 1 ? 'copy is' : 'copies are'} waiting for a decision, newest first (page ${pageNo} of ${pages}).</p>`;
  return page(
    'Pending order copies: FieldForce order copy review',
    `${notice(message?.text ?? null, message?.kind ?? 'ok')}
<h2>Pending order copies</h2>
${summary}
${list.items.map((item) => itemPart(item, key, pageNo)).join('\n')}
${links.length ? `<nav aria-label="Pages"><ul>${links.join('')}</ul></nav>` : ''}`,
    header,
  );
}
