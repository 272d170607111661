import { ReactiveState } from '../../service/screen'
import type { Conf, Outcome } from '../../service/conf'
import { createOneAtATime, type OneAtATime } from '../../service/oneAtATime'

/** A picture the member picked and uploaded, and what became of saving it as the avatar. */
export interface AvatarSave {
  /** The picture's stored name. */
  img: string
  saved: Outcome
}

/**
 * The avatar and name rows of the member's own profile: what a tap on them saves, one save at a
 * time (a save tapped while a picture or a name is on its way is skipped).
 */
export class ProfileRows extends ReactiveState {
  saving: OneAtATime = createOneAtATime()

  private readonly conf: Conf

  constructor(conf: Conf) {
    super()
    this.conf = conf
  }

  /**
   * Lets the member pick a picture, uploads it and saves its stored name as the avatar; undefined
   * when no picture came (cancelled, or the upload failed and the member was told why).
   */
  async changeAvatar(): Promise<AvatarSave | undefined> {
    const img = await this.conf.uploadPicture()
    if (!img) return undefined
    return { img, saved: await this.conf.send('/api/user/upImg', { img }, { guard: this.saving }) }
  }

  /** Saves the member's nickname; the name stays. `quiet`: the screen says what a refusal means. */
  rename(nickname: string, quiet = false): Promise<Outcome> {
    return this.conf.send('/api/user/upNickName', { nickname }, { guard: this.saving, quiet })
  }

  /** Saves the member's name, and the nickname with it (the server keeps a name a real-name check verified). */
  setName(name: string): Promise<Outcome> {
    return this.conf.send('/api/user/upNickName', { nickname: name, name }, { guard: this.saving })
  }

  /** Saves the member's sex (0 男, 1 女). */
  setSex(sex: number): Promise<Outcome> {
    return this.conf.send('/api/user/upSex', { sex }, { guard: this.saving })
  }
}
