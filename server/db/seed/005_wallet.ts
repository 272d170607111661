import { createMember, hashPasswordSync } from '../../members/store'
import { moveMoney } from '../../wallet/store'
import type { Db } from '../index'
import type { SeedContext } from './index'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from './001_core'

/** The second demo member: a transfer recipient and the first member of the demo team. */
export const SECOND_LOGINNAME = '13900139000'
export const SECOND_INVITE = 'ZM6666'

const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '招商银行',
  '中国邮政储蓄银行',
  '兴业银行',
  '浦发银行',
  '中信银行',
]

const SETTINGS: [string, string, string][] = [
  ['benjinduihuanyue', '0.05', '本金积分兑换余额手续费率'],
  ['lirunduihuanyue', '0.1', '利润积分兑换余额手续费率'],
  ['tixianbeishu', '100', '提现金额须为此数的整数倍'],
  ['tixianfeilv', '0.03', '提现手续费率'],
]

/** Team members beyond the second demo member: enough for two pages of 20. */
const TEAM_SIZE = 21

/**
 * History rows of the codes that only the history knows (3 and 8 to 11). Their ledger account
 * names no account of `accounts`, so no balance is changed by them.
 */
const PENDING_HISTORY: [number, string, string, number][] = [
  [3, 'licai_pending', '理财积分冻结待用', 5000],
  [8, 'consumption', '消费积分奖励', 1200],
  [9, 'benjin_pending', '本金积分待释放', 3000],
  [10, 'lirun_pending', '利润积分待释放', 800],
  [11, 'jiangli_pending', '奖励积分待释放', 600],
]

/** Banks and wallet settings. */
export function catalogue(db: Db, _ctx: SeedContext): void {
  const bank = db.prepare('INSERT INTO banks (bankname, sort) VALUES (?, ?)')
  BANKS.forEach((name, i) => bank.run(name, i))
  const setting = db.prepare('INSERT INTO dictionaries (kkey, val, note) VALUES (?, ?, ?)')
  for (const row of SETTINGS) setting.run(...row)
}

/** The second demo member and the demo member's team and history. */
export function demo(db: Db, _ctx: SeedContext): void {
  const demoId = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(DEMO_LOGINNAME) as number
  db.prepare('UPDATE members SET performance_cents = 1288000 WHERE id = ?').run(demoId)
  // One hash for every seeded member keeps the seed fast; each can still sign in with the demo password.
  const passwordHash = hashPasswordSync(DEMO_PASSWORD)
  const secondId = createMember(db, {
    loginname: SECOND_LOGINNAME,
    passwordHash,
    invite: SECOND_INVITE,
    nickname: '二号会员',
    name: '李二号',
    img: 'avatar-2.svg',
    level: 3,
    inviterId: demoId,
    createdAt: '2024-01-02 10:00:00',
  })
  db.prepare('UPDATE members SET performance_cents = 356000 WHERE id = ?').run(secondId)
  moveMoney(db, secondId, 'balance', 20000, { title: '开户赠送', ref: 'seed', at: '2024-01-02 10:00:00' })

  const member = db.prepare('UPDATE members SET performance_cents = ? WHERE id = ?')
  for (let i = 1; i <= TEAM_SIZE; i++) {
    const id = createMember(db, {
      loginname: `137000000${String(i).padStart(2, '0')}`,
      passwordHash,
      invite: `ZT${String(i).padStart(4, '0')}`,
      img: `avatar-${(i % 4) + 1}.svg`,
      level: i % 10,
      inviterId: demoId,
      createdAt: `2024-02-${String(i).padStart(2, '0')} 12:00:00`,
    })
    member.run(i * 10000, id)
  }
  // A member of the second level, so the team counts beyond direct invitees.
  createMember(db, {
    loginname: '13600000001',
    passwordHash,
    invite: 'ZS0001',
    inviterId: secondId,
    createdAt: '2024-03-01 12:00:00',
  })

  const row = db.prepare(
    `INSERT INTO ledger (member_id, account, code, delta_cents, after_cents, title, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'seed', ?)`,
  )
  PENDING_HISTORY.forEach(([code, account, title, cents], i) =>
    row.run(demoId, account, code, cents, cents, title, `2024-01-0${i + 2} 09:30:00`),
  )
  moveMoney(db, demoId, 'lirun', -800, { title: '利润积分兑换', ref: 'seed', at: '2024-01-08 15:00:00' })
  moveMoney(db, demoId, 'integral', 2000, { title: '消费返积分', ref: 'seed', at: '2024-01-08 15:00:01' })
}
