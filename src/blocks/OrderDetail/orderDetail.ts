import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import { createLoadState, type LoadState } from '../../service/loadState'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { ReactiveState } from '../../service/screen'
import { readMember, signInFirst } from '../../service/session'
import type { usersInfo } from '../../service/types'

/** How a detail asks for its record. */
export interface DetailSource<T> {
  /** The request, sent with `{ id }`. */
  path: string
  /** The record of an accepted reply's `data`; null when it holds none. */
  read: (data: unknown) => T | null
  /** The route parameter that names the record; "id" unless told. */
  key?: string
  /** A loading indicator shown while the request is open. */
  loading?: string
}

/**
 * The record an order or goods detail screen shows, asked anew at every show: `order` is null until
 * it comes, and `detail` says whether the load failed (the screen then says so and asks again);
 * `acting` keeps the order's actions to one at a time. The block the detail screens keep as their
 * `view` field.
 *
 * Methods use `this`, so a call through the screen's reactive proxy updates the view.
 */
export class OrderDetail<T> extends ReactiveState {
  id = ''
  order: T | null = null
  readonly detail: LoadState
  acting: OneAtATime = createOneAtATime()

  constructor(
    private readonly conf: Conf,
    private readonly source: DetailSource<T>,
  ) {
    super()
    this.detail = createLoadState(conf.platform)
  }

  /** The screen's `onLoad`: which record to show. */
  open(query: Query): void {
    this.id = query[this.source.key ?? 'id'] ?? ''
  }

  /** The screen's `onShow`: asks for the record; only the newest answer counts. */
  async show(): Promise<void> {
    const { path, loading } = this.source
    const got = await this.conf.send(path, { id: this.id }, { loading, into: { state: this.detail, again: () => void this.show() } })
    if (got.kind === 'accepted') this.order = this.source.read(got.reply.data)
  }

  /**
   * `show` for a signed-in member only: the member record first (to `onMember`), then the record.
   * A signed-out member is told to sign in and sent back; a record that did not come fails the load.
   */
  async showForMember(onMember: (record: usersInfo) => void): Promise<void> {
    const ticket = this.detail.begin(() => void this.showForMember(onMember))
    const member = await readMember(this.conf)
    if (member.kind === 'member') {
      onMember(member.record)
      await this.show()
    } else if (member.kind === 'none') {
      signInFirst(this.conf)
    } else if (member.kind === 'failed') {
      ticket.fail()
    }
  }
}
