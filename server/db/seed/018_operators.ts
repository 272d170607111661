import { bankStore } from '../../bank/store'
import { addOperator } from '../../ops/operatorStore'
import { addAttestSubmission } from '../../profile/store'
import type { Db } from '../index'
import { hashPasswordSync, markAttestSubmitted, memberIdOf } from '../../members/store'
import { moveMoney } from '../../wallet/store'
import { PALETTE, storePicture, svgPicture } from '../../pictures/store'
import type { SeedContext } from './index'

/** The demo's owner of the console; their password is `ZM_DEMO_OWNER_PASSWORD`, changed at the first sign-in. */
export const DEMO_OWNER = 'owner'

/** Members of the demo's team whose requests wait in the console's reviews. */
export const DEMO_WITHDRAWING = '13600000001'
export const DEMO_ATTESTING = '13700000002'

const SEEDED_AT = '2024-03-02 10:00:00'

/** One hash per password and process: test servers seed the owner again and again. */
const hashes = new Map<string, string>()
const hashOf = (password: string) => hashes.get(password) ?? hashes.set(password, hashPasswordSync(password)).get(password)!

/** The demo owner, and a withdrawal and a real-name check waiting for review. */
export function demo(db: Db, { config }: SeedContext): void {
  addOperator(db, { name: DEMO_OWNER, role: 'owner', passwordHash: hashOf(config.demoOwnerPassword), demo: true }, Date.now())

  const withdrawing = memberIdOf(db, DEMO_WITHDRAWING)
  if (withdrawing !== null) {
    moveMoney(db, withdrawing, 'balance', 20000, { title: '开户赠送', ref: 'seed', at: SEEDED_AT })
    const card = { id: 0, holder: '王三', card_no: '6222020200112233445', openingbank: '北京分行', bank_name: '中国工商银行' }
    const id = bankStore(db).addWithdrawal(withdrawing, { card, cents: 10000, feeCents: 300 }, SEEDED_AT)
    moveMoney(db, withdrawing, 'balance', -10000, { title: '余额提现', ref: `withdraw:${id}`, at: SEEDED_AT })
  }

  const attesting = memberIdOf(db, DEMO_ATTESTING)
  if (attesting !== null) {
    const side = (name: string, word: string, i: number) =>
      storePicture(db, name, svgPicture({ width: 640, height: 400, ...PALETTE[i], shape: 'square', word }))
    addAttestSubmission(db, attesting, {
      name: '赵实名',
      idnumber: '110101198801010015',
      imga: side('seed-id-front.svg', '身份证人像面', 5),
      imgb: side('seed-id-back.svg', '身份证国徽面', 6),
    })
    markAttestSubmitted(db, attesting)
  }
}
