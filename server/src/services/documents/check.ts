/** The public check page: plain HTML that a phone shows without the app, everything escaped. */

export interface CheckFacts {
  /**
   * Display text throughout: checkFacts turns stored codes into wording before filling this in,
   * and checkPage looks nothing up.
   */
  kind: string
  number: string
  unit: string
  date: string
  state: string
  /** further lines of state, e.g. overdue days */
  more: [string, string][]
}

/**
 * Needs an entry for each character in the escapeHtml pattern; one without an entry would print as
 * "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again: `a<b&c`
 * becomes `a&lt;b&amp;c`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * The class names must match the markup written by notFoundPage and checkPage, so rename them in
 * both places.
 */
export const CHECK_STYLE = `body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Noto Sans SC","Microsoft YaHei",sans-serif;color:#222;background:#f3f5f8}
main{max-width:560px;margin:0 auto;padding:20px 16px}
h1{font-size:20px;margin:0 0 12px}
.card{background:#fff;border-radius:10px;padding:8px 16px;box-shadow:0 1px 4px rgba(0,0,0,.06)}
dl{margin:0}
.row{display:flex;gap:12px;padding:10px 0;border-bottom:1px solid #eef0f3}
.row:last-child{border-bottom:0}
dt{flex:0 0 6em;color:#666}
dd{margin:0;flex:1;word-break:break-all}
.state{font-weight:700;color:#1f6fd1}
.note{color:#595959;font-size:13px;margin-top:14px}
.platform{color:#595959;font-size:14px;margin:0 0 6px}
.missing{text-align:center;padding:48px 16px;color:#555}`

/**
 * Escapes `title` but inserts `body` as it is, so the caller must escape any record text it puts
 * there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/v/check.css">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

export const NOT_FOUND_TEXT = '未找到该文书'

export const PLATFORM_NAME = 'DalmereCorvana监管平台'
const PURPOSE =
  '本页用于核验本平台签发的整改通知书、行政处罚决定书和违法扣分通知书：扫描文书左上角的二维码，即可查看该文书的登记信息与当前状态。'

export function notFoundPage(): string {
  return page(
    NOT_FOUND_TEXT,
    `<p class="platform">${PLATFORM_NAME} · 文书核验</p>
<p class="missing">${NOT_FOUND_TEXT}</p>
<p class="note">${PURPOSE}二维码不完整、已损坏或并非本平台签发的文书，均无法查到。</p>`,
  )
}

export function checkPage(facts: CheckFacts): string {
  // The optional third element is a CSS class and enters the attribute unescaped, so keep it a
  // literal; the pairs from `facts.more` carry none.
  const rows: [string, string, string?][] = [
    ['文书类型', facts.kind],
    ['文书编号', facts.number],
    ['签发单位', facts.unit],
    ['签发日期', facts.date],
    ['当前状态', facts.state, 'state'],
    ...facts.more,
  ]
  const list = rows
    .map(
      ([label, value, cls]) =>
        `<div class="row"><dt>${escapeHtml(label)}</dt><dd${cls ? ` class="${cls}"` : ''}>${escapeHtml(value)}</dd></div>`,
    )
    .join('\n')
  // The number goes in raw because page escapes the title; escaping it here too would show `&amp;`
  // to the reader.
  return page(
    `文书核验 - ${facts.number}`,
    `<p class="platform">${PLATFORM_NAME}</p>
<h1>文书核验</h1>
<div class="card"><dl>
${list}
</dl></div>
<p class="note">本页显示该文书在系统中的登记信息与当前状态。纸质文书与此不符的，以本页为准。</p>`,
  )
}
