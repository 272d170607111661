import { ReactiveState } from '../../service/screen'
import { createDialogBox, type DialogBox } from '../../service/overlays'
import { type Conf, PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { text } from '../../service/reply'
import type { usersInfo } from '../../service/types'
import { withMember } from '../../service/session'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'

/** Avatar and nickname of the signed-in member. */
export class SetPage extends ReactiveState {
  userInfo: usersInfo = {}
  urlImg = ''
  DialogBox: DialogBox
  saving: OneAtATime = createOneAtATime()

  private readonly conf: Conf

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.DialogBox = createDialogBox(platform)
  }

  onLoad(): void {
    this.urlImg = this.conf.urlImg
    this.getUser()
  }

  /** This screen always prefixes the picture name, even a full address. */
  get avatar(): string {
    return this.urlImg + text(this.userInfo.img)
  }

  tapImg(): void {
    this.conf.upImgHttp((img) => {
      callOnce(this.saving, this.conf, '/api/user/upImg', { img }, { settled: () => this.getUser() })
    })
  }

  tapName(): void {
    if (this.saving.busy) return
    void this.DialogBox.confirm({ title: '更改昵称', placeholder: '请输入修改的昵称', value: text(this.userInfo.nickname) }).then(
      ({ value }) => {
        callOnce(
          this.saving,
          this.conf,
          '/api/user/upNickName',
          { nickname: value },
          {
            accepted: (reply) => {
              this.conf.uaMsg(text(reply.msg), PLATFORM_TIME)
              this.userInfo.nickname = value
              this.getUser()
            },
            refused: (msg) => this.conf.uaMsg(msg, PLATFORM_TIME),
          },
        )
      },
    )
  }

  private getUser(): void {
    withMember(
      this.conf,
      (record) => (this.userInfo = record),
      (why) => {
        if (why === 'signedOut') this.conf.platform.console.log('set getToken failed')
      },
    )
  }
}
