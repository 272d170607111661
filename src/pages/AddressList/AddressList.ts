/*
 * Shows the member's addresses and lets one be chosen, edited, added or deleted. Showing the
 * screen starts the member check and the list load side by side; the check sets `isLogin`, which
 * `edit` and `add` require. Choosing and deleting go to the server, and once accepted the list is
 * read again instead of being patched in place.
 */
import { ReactiveState } from '../../service/screen'
import { createDialogBox, type DialogBox } from '../../service/overlays'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { rowsOf, text } from '../../service/reply'
import { withMember } from '../../service/session'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'

/** A shipping address as the list shows it. */
export interface ShippingAddress {
  id: string
  name: string
  phone: string
  address: string
  addressinfo: string
  isdefault: string
}

/** What the address screens leave in storage for the screen that asked for an address. */
export interface RememberedAddress {
  name: string
  phone: string
  address: string
  addressinfo: string
  id: string
}

/**
 * Copies the five fields by name, so a `ShippingAddress` passed in does not carry its `isdefault`
 * into storage.
 */
export function remembered(a: RememberedAddress): RememberedAddress {
  return { name: a.name, phone: a.phone, address: a.address, addressinfo: a.addressinfo, id: a.id }
}

/** The address book, and the chooser of the screens that ship something. */
export class AddressListPage extends ReactiveState {
  AddressList: ShippingAddress[] = []
  isLogin = false
  /** The address book's load: "no address" only once the server said so. */
  readonly addresses: LoadState
  /**
   * Kept apart from `deleting`, so that the two calls don't share one state.
   */
  choosing: OneAtATime = createOneAtATime()
  deleting: OneAtATime = createOneAtATime()

  private readonly conf: Conf
  private readonly DialogBox: DialogBox

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.DialogBox = createDialogBox(platform)
    this.addresses = createLoadState(platform)
  }

  onShow(): void {
    withMember(
      this.conf,
      () => (this.isLogin = true),
      // An accepted token is a signed-in member, even when its reply carries no record.
      (why) => {
        // Other reasons leave `isLogin` as it was.
        if (why === 'noRecord') this.isLogin = true
      },
    )
    this.getList()
  }

  getList(): void {
    loadInto(
      this.addresses,
      () => this.getList(),
      this.conf,
      '/api/shipaddress/findbyall',
      {},
      (reply) => {
        // The rows are replaced as a whole, and a reply without a usable list empties the book.
        this.AddressList = (rowsOf(reply.list) ?? []).map((row) => ({
          id: text(row.id),
          name: text(row.name),
          phone: text(row.phone),
          address: text(row.address),
          addressinfo: text(row.addressinfo),
          isdefault: text(row.isdefault),
        }))
      },
    )
  }

  isDefault(item: ShippingAddress): boolean {
    return item.isdefault === '1'
  }

  tapCard(item: ShippingAddress): void {
    // Written under "address" with no request and no move to another screen; `choose` uses
    // "addressinfo".
    this.conf.platform.store.set('address', remembered(item))
  }

  choose(item: ShippingAddress): void {
    callOnce(
      this.choosing,
      this.conf,
      '/api/shipaddress/defaultbtn',
      { addressid: item.id },
      {
        leaves: true,
        accepted: () => {
          // Stored only once the server has accepted the choice, and before going back, so the
          // screen underneath finds it when it shows again.
          this.conf.platform.store.set('addressinfo', remembered(item))
          this.AddressList = []
          this.getList()
          this.conf.nav.back()
        },
      },
    )
  }

  /**
   * While the member check is still under way, `isLogin` is false and the member gets the toast.
   */
  private signedIn(): boolean {
    if (this.isLogin) return true
    this.conf.toast('请先登录', { mask: true })
    return false
  }

  edit(item: ShippingAddress): void {
    // The id is encoded so that characters such as "&" can't split the query. Type 1 makes the
    // editor load this address; `add` passes type 2 and an empty id.
    if (this.signedIn()) this.conf.nav.open(`/pages/AddressEdit/AddressEdit?type=1&id=${encodeURIComponent(item.id)}`)
  }

  add(): void {
    if (this.signedIn()) this.conf.nav.open('/pages/AddressEdit/AddressEdit?type=2&id=')
  }

  del(item: ShippingAddress): void {
    // The request waits for the member's confirmation, and the list is read again only after an
    // accepted deletion.
    void this.DialogBox.confirm({ title: '提示', content: '是否要删除该地址?', DialogType: 'inquiry', animation: 0 }).then(() => {
      callOnce(this.deleting, this.conf, '/api/shipaddress/deladdress', { addressid: item.id }, { accepted: () => this.getList() })
    })
  }
}
