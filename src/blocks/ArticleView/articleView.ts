import { ReactiveState } from '../../service/screen'
import type { Query, ScreenHandlers } from '../../platform/screen'
import type { Conf, Form } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, type LoadState } from '../../service/loadState'
import { rowOf, text } from '../../service/reply'
import { normaliseRichText, type RichTextVariant } from '../../service/richText'

/** An article, announcement or static page as its screen shows it. */
export interface Article {
  title: string
  createTime: string
  viewCount: string
  author: string
  info: string
}

export function asArticle(value: unknown): Article | '' {
  const row = rowOf(value)
  if (!row) return ''
  return {
    title: text(row.title),
    createTime: text(row.createTime),
    viewCount: text(row.viewCount),
    author: text(row.author),
    info: text(row.info),
  }
}

/** The reading count is shown only when present and not 0. */
export function viewCountShown(article: Article | ''): boolean {
  return article !== '' && article.viewCount !== '' && Number(article.viewCount) !== 0
}

export function articleBody(article: Article | '', variant: RichTextVariant): string {
  return article && article.info ? normaliseRichText(article.info, variant) : ''
}

/**
 * One piece of server content read from `path`, its body rewritten with `variant`: the block the
 * news, announcement and static page screens keep as their `article` field and draw with
 * `ArticleView.vue`.
 */
export class ArticleView extends ReactiveState {
  showData: Article | '' = ''
  /** The content's load: "暂无内容" only once the server answered. */
  readonly state: LoadState

  constructor(
    private readonly conf: Conf,
    private readonly path: string,
    private readonly variant: RichTextVariant,
  ) {
    super()
    this.state = createLoadState(conf.platform)
  }

  /**
   * Asks for the content `form` names. A reply without a record leaves what is shown, so a page
   * asked again on every show keeps its last content; with `titled`, a record that came names the
   * screen too (also when a failed load is asked again).
   */
  async load(form: Form, { titled = false }: { titled?: boolean } = {}): Promise<void> {
    const got = await this.conf.send(this.path, form, {
      into: { state: this.state, again: () => void this.load(form, { titled }) },
    })
    if (got.kind !== 'accepted') return
    const article = asArticle(got.reply.data)
    if (!article) return
    this.showData = article
    if (titled) this.conf.nav.setTitle(article.title)
  }

  /** The content is known to have no body: the server answered and sent none. */
  get bodyless(): boolean {
    return this.state.phase === 'loaded' && !this.body
  }

  get viewCountShown(): boolean {
    return viewCountShown(this.showData)
  }

  get body(): string {
    return articleBody(this.showData, this.variant)
  }
}

/**
 * A screen showing the article of its route's `id`, asked once at load; without an `id` nothing
 * is asked. The news, announcement and article detail screens are this with their own path.
 */
export class ArticleByIdPage extends ReactiveState implements ScreenHandlers {
  id = ''
  readonly article: ArticleView

  constructor({ conf }: AppContext, path: string, variant: RichTextVariant) {
    super()
    this.article = new ArticleView(conf, path, variant)
  }

  onLoad(query: Query): void {
    if (!query.id) return
    this.id = query.id
    void this.article.load({ id: this.id })
  }

  onShow(): void {
    this.article.state.retryIfFailed()
  }

  onUnload(): void {
    this.article.state.stop()
  }

  get showData(): Article | '' {
    return this.article.showData
  }

  get viewCountShown(): boolean {
    return this.article.viewCountShown
  }

  get body(): string {
    return this.article.body
  }
}
