import { ReactiveState } from '../../service/screen'
import type { Conf } from '../../service/conf'
import { callOnce, createOneAtATime, type OnceCall, type OneAtATime } from '../../service/oneAtATime'

/**
 * The avatar and name rows of the member's own profile: what a tap on them saves, one save at a
 * time (a tap while a picture or a name is on its way does nothing).
 */
export class ProfileRows extends ReactiveState {
  saving: OneAtATime = createOneAtATime()

  private readonly conf: Conf

  constructor(conf: Conf) {
    super()
    this.conf = conf
  }

  /** Lets the member pick a picture, uploads it and saves its stored name as the avatar. */
  changeAvatar(outcome: (img: string) => OnceCall): void {
    this.conf.uploadPicture((img) => callOnce(this.saving, this.conf, '/api/user/upImg', { img }, outcome(img)))
  }

  /** Saves the member's nickname; the name stays. */
  rename(nickname: string, outcome: OnceCall): void {
    callOnce(this.saving, this.conf, '/api/user/upNickName', { nickname }, outcome)
  }

  /** Saves the member's name, and the nickname with it (the server keeps a name a real-name check verified). */
  setName(name: string, outcome: OnceCall): void {
    callOnce(this.saving, this.conf, '/api/user/upNickName', { nickname: name, name }, outcome)
  }
}
