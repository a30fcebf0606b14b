/*
 * Serves the user agreement and the privacy policy as complete HTML pages. The paragraph lists
 * become markup when the routes are registered, and each request is answered with that finished
 * string, so a later change to the lists does not reach a running server.
 */
import type { FastifyInstance } from 'fastify'
import { type DocParagraph, privacyPolicy, userAgreement } from '../../src/content/documents.ts'

/**
 * Replaces in a single pass, so the & of a new entity is not escaped again: < becomes &lt; and not
 * &amp;lt;. The non-null assertion holds because the pattern matches just the five keys of the
 * map.
 */
export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

const tagOf: Record<DocParagraph['kind'], [string, string]> = {
  title: ['h1', ''],
  intro: ['p', 'intro'],
  heading: ['h2', ''],
  subheading: ['h3', ''],
  body: ['p', ''],
  closing: ['p', 'closing'],
  signature: ['p', 'signature'],
}

function renderBody(paragraphs: DocParagraph[]): string {
  const out: string[] = []
  for (let i = 0; i < paragraphs.length; i++) {
    const p = paragraphs[i]
    if (p.kind === 'closing') {
      // Consecutive closing sentences read as one block.
      const lines = [escapeHtml(p.text)]
      // Moves the outer index along, so merged sentences are not rendered a second time; at the
      // end of the list the optional access stops the loop.
      while (paragraphs[i + 1]?.kind === 'closing') lines.push(escapeHtml(paragraphs[++i].text))
      // The parts are escaped before joining, which keeps the br tags as markup.
      out.push(`<p class="closing">${lines.join('<br>')}</p>`)
      continue
    }
    // A kind missing from the table at run time still renders, as a plain paragraph.
    const [tag, cls] = tagOf[p.kind] ?? ['p', '']
    out.push(`<${tag}${cls ? ` class="${cls}"` : ''}>${escapeHtml(p.text)}</${tag}>`)
  }
  return out.join('\n')
}

export function renderDocument(title: string, paragraphs: DocParagraph[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    color: #333; background: #fff; word-wrap: break-word; }
  h1 { font-size: 20px; text-align: center; color: #1BB394; margin: 8px 0 16px; }
  h2 { font-size: 17px; margin: 20px 0 8px; padding-left: 8px; border-left: 3px solid #1BB394; }
  h3 { font-size: 15px; margin: 14px 0 6px; }
  p { margin: 0 0 10px; text-indent: 2em; }
  p.intro { text-indent: 0; color: #2B2E34; }
  p.closing { font-weight: bold; }
  p.signature { text-align: right; font-weight: bold; text-indent: 0; margin-top: 16px; }
</style>
</head>
<body>
<main>
${renderBody(paragraphs)}
</main>
</body>
</html>
`
}

const pages: Record<string, [string, DocParagraph[]]> = {
  '/docs/agreement': ['用户服务协议', userAgreement],
  '/docs/privacy': ['用户隐私政策', privacyPolicy],
}

export function registerDocs(app: FastifyInstance): void {
  for (const [path, [title, paragraphs]] of Object.entries(pages)) {
    const html = renderDocument(title, paragraphs)
    app.get(path, (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
