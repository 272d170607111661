/*
 * Serves one fixed HTML page at `/appdownload/`, with its styles inline, whose button leads to the
 * web app under `/m/`. The text is a constant, so each request gets the same bytes.
 */
import type { FastifyInstance } from 'fastify'

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>下载 Zenmora</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #fdf5f5; color: #333; text-align: center; }
  main { padding: 4rem 1.5rem; }
  .logo { width: 96px; height: 96px; margin: 0 auto 1.5rem; border-radius: 50%; background: #f04646;
          color: #fff; font-size: 48px; line-height: 96px; font-weight: bold; }
  a.button { display: inline-block; margin-top: 2rem; padding: .8rem 2.4rem; border-radius: 2rem;
             background: #f04646; color: #fff; text-decoration: none; }
</style>
</head>
<body>
<main>
  <div class="logo">Z</div>
  <h1>下载 Zenmora</h1>
  <p>Zenmora 会员商城的最新版本。</p>
  <a class="button" href="/m/">打开网页版</a>
</main>
</body>
</html>
`

/** The page a shared download link opens: it leads to the web app. */
export function installDownloadPage(app: FastifyInstance): void {
  // The charset is named in the header because the page holds Chinese text.
  app.get('/appdownload/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PAGE))
  // The address without the slash redirects, so the page has a single address.
  app.get('/appdownload', async (_req, reply) => reply.redirect('/appdownload/'))
}
