import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { invitePictureName } from '../invitePicture'
import { fromCents, accountsOf } from '../wallet/store'
import { timestamp, type Db } from '../db/index'

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** A salted scrypt hash of a login or payment password, as stored. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, SCRYPT))
}

/** The same as `hashPassword`, blocking; for seeds and scripts only. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LEN, SCRYPT))
}

/** Checks a password against a stored hash; false for a missing or malformed hash. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![N, r, p].every(Number.isSafeInteger) || expected.length !== KEY_LEN) return false
  const key = await scryptAsync(password, salt, { N, r, p, maxmem: SCRYPT.maxmem })
  return timingSafeEqual(key, expected)
}

/** SHA-256 hex of a session token: what the sessions table keeps. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A session ends after this long without a call. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000
/** A session ends this long after sign-in however it is used, unless a setting says otherwise. */
export const SESSION_MAX_MS = 90 * 24 * 60 * 60 * 1000
/** Use is recorded at most this often, so that not every call writes. */
const SESSION_TOUCH_MS = 60 * 1000

/**
 * Opens a session for the member, and drops every session that has run out.
 * @param now the time in milliseconds, from the server's clock
 * @returns the token (64 hex characters) for the app to keep
 */
export function createSession(db: Db, memberId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM sessions WHERE last_used_at <= ?').run(now - SESSION_IDLE_MS)
  db.prepare('INSERT INTO sessions (member_id, token_hash, created_at, last_used_at, started_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    tokenHash(token),
    timestamp(new Date(now)),
    now,
    now,
  )
  return token
}

/**
 * The member signed in with `token` at `now`, or null; a use keeps the session alive, up to
 * `maxMs` after its sign-in.
 */
export function sessionMember(db: Db, token: string, now: number, maxMs = SESSION_MAX_MS): number | null {
  if (!token) return null
  const row = db.prepare('SELECT id, member_id, last_used_at, started_at FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    { id: number; member_id: number; last_used_at: number; started_at: number } | undefined
  if (!row) return null
  if (now - row.last_used_at >= SESSION_IDLE_MS || now - row.started_at >= maxMs) {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id)
    return null
  }
  if (now - row.last_used_at >= SESSION_TOUCH_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.id)
  return row.member_id
}

/** Ends one session (sign-out). */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token))
}

export interface NewMember {
  loginname: string
  /** A hash from `hashPassword`, never the password. */
  passwordHash: string
  invite: string
  nickname?: string
  name?: string
  img?: string
  level?: number
  inviterId?: number | null
  createdAt?: string
}

/** Inserts a member. @returns the new id; throws on a duplicate `loginname` or `invite` */
export function createMember(db: Db, m: NewMember): number {
  const result = db
    .prepare(
      `INSERT INTO members (loginname, password_hash, invite, nickname, name, img, level, inviter_id, created_at)
       VALUES (@loginname, @passwordHash, @invite, @nickname, @name, @img, @level, @inviterId, @createdAt)`,
    )
    .run({
      loginname: m.loginname,
      passwordHash: m.passwordHash,
      invite: m.invite,
      nickname: m.nickname ?? '',
      name: m.name ?? '',
      img: m.img ?? '',
      level: m.level ?? 0,
      inviterId: m.inviterId ?? null,
      createdAt: m.createdAt ?? timestamp(),
    })
  return Number(result.lastInsertRowid)
}

interface MemberRow {
  id: number
  loginname: string
  password_hash: string
  name: string
  nickname: string
  img: string
  sex: number
  level: number
  invite: string
  idnumber: string
  isattest: string
  paypwd_hash: string | null
  xcximg: string
  chaojika: number
  chaojizongfenhong_cents: number
  chaojifenhong_cents: number
  chuangshika: number
  chuangshizongfenhong_cents: number
  chuangshifenhong_cents: number
  gudongka: number
  gudongkafenhong_cents: number
  zongyuanjiang: number
  yuanjiangchanliang: number
  shengyuyuanjiang: number
  jinrichanliang: number
}

/** The member record the app reads (`usersInfo`). Amounts are text with two decimals. */
export interface UsersInfo {
  id: number
  loginname: string
  name: string
  nickname: string
  img: string
  sex: string
  level: number
  balance: string
  integral: string
  adintegral: string
  xiaofei: string
  licai: string
  benjin: string
  lirun: string
  jiangli: string
  contribution: string
  /** "******" when a payment password is set, "" when not; never the hash. */
  paypwd: string
  banknum: string
  isattest: string
  idnumber: string
  invite: string
  shareimg: string
  xcximg: string
  chaojika: number
  chaojizongfenhong: string
  chaojifenhong: string
  chuangshika: number
  chuangshizongfenhong: string
  chuangshifenhong: string
  gudongka: number
  gudongkafenhong: string
  zongyuanjiang: number
  yuanjiangchanliang: number
  shengyuyuanjiang: number
  jinrichanliang: number
}

/** The member record of `id`, or null when there is no such member. */
export function memberRecord(db: Db, id: number): UsersInfo | null {
  const m = db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined
  if (!m) return null
  const acc = accountsOf(db, id)
  const banknum = db.prepare('SELECT count(*) FROM bank_cards WHERE member_id = ?').pluck().get(id) as number
  return {
    id: m.id,
    loginname: m.loginname,
    name: m.name,
    nickname: m.nickname,
    img: m.img,
    sex: String(m.sex),
    level: m.level,
    balance: fromCents(acc.balance),
    integral: fromCents(acc.integral),
    adintegral: fromCents(acc.adintegral),
    xiaofei: fromCents(acc.xiaofei),
    licai: fromCents(acc.licai),
    benjin: fromCents(acc.benjin),
    lirun: fromCents(acc.lirun),
    jiangli: fromCents(acc.jiangli),
    contribution: fromCents(acc.contribution),
    paypwd: m.paypwd_hash ? '******' : '',
    banknum: String(banknum),
    isattest: m.isattest,
    idnumber: m.idnumber,
    invite: m.invite,
    shareimg: invitePictureName(m.invite),
    xcximg: m.xcximg,
    chaojika: m.chaojika,
    chaojizongfenhong: fromCents(m.chaojizongfenhong_cents),
    chaojifenhong: fromCents(m.chaojifenhong_cents),
    chuangshika: m.chuangshika,
    chuangshizongfenhong: fromCents(m.chuangshizongfenhong_cents),
    chuangshifenhong: fromCents(m.chuangshifenhong_cents),
    gudongka: m.gudongka,
    gudongkafenhong: fromCents(m.gudongkafenhong_cents),
    zongyuanjiang: m.zongyuanjiang,
    yuanjiangchanliang: m.yuanjiangchanliang,
    shengyuyuanjiang: m.shengyuyuanjiang,
    jinrichanliang: m.jinrichanliang,
  }
}

/** The member id of a login name, or null; `frozen` when an operator stopped their sign-in. */
export function memberByLoginname(db: Db, loginname: string): { id: number; passwordHash: string; frozen: boolean } | null {
  const row = db.prepare('SELECT id, password_hash, frozen FROM members WHERE loginname = ?').get(loginname) as
    { id: number; password_hash: string; frozen: number } | undefined
  return row ? { id: row.id, passwordHash: row.password_hash, frozen: row.frozen === 1 } : null
}

/** Adds liquor a member's production order makes to their total and to what is left of it (ml). */
export function addLiquorProduction(db: Db, id: number, ml: number): void {
  db.prepare('UPDATE members SET zongyuanjiang = zongyuanjiang + ?, shengyuyuanjiang = shengyuyuanjiang + ? WHERE id = ?').run(ml, ml, id)
}

/** The member of an invitation code, or null. */
export function memberByInvite(db: Db, invite: string): number | null {
  return (db.prepare('SELECT id FROM members WHERE invite = ?').pluck().get(invite) as number | undefined) ?? null
}

/** The member linked to a WeChat identity, or null. */
export function memberByOpenid(db: Db, openid: string): number | null {
  return (db.prepare('SELECT id FROM members WHERE openid = ?').pluck().get(openid) as number | undefined) ?? null
}

/** The WeChat identity linked to the member, or null. */
export function openidOf(db: Db, id: number): string | null {
  return (db.prepare('SELECT openid FROM members WHERE id = ?').pluck().get(id) as string | null | undefined) ?? null
}

export function linkOpenid(db: Db, id: number, openid: string): void {
  db.prepare('UPDATE members SET openid = ? WHERE id = ?').run(openid, id)
}

/** The login name and login password hash of a member. */
export function loginOf(db: Db, id: number): { loginname: string; passwordHash: string } {
  const row = db.prepare('SELECT loginname, password_hash FROM members WHERE id = ?').get(id) as {
    loginname: string
    password_hash: string
  }
  return { loginname: row.loginname, passwordHash: row.password_hash }
}

/** Sets a new login password and ends every session of the member: whoever knew the old one is signed out. */
export function replaceLoginPassword(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, id)
  db.prepare('DELETE FROM sessions WHERE member_id = ?').run(id)
}

/** The hash of the member's payment password; null when none is set. */
export function payPasswordHash(db: Db, id: number): string | null {
  return db.prepare('SELECT paypwd_hash FROM members WHERE id = ?').pluck().get(id) as string | null
}

export function setPayPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(hash, id)
}

/** The fields of the profile screen a member sets. */
export type ProfileChange = { img: string } | { nickname: string } | { name: string } | { sex: number }

/** Sets one profile field; `name` only while the member's real-name check has not passed. */
export function changeProfile(db: Db, id: number, change: ProfileChange): void {
  if ('img' in change) db.prepare('UPDATE members SET img = ? WHERE id = ?').run(change.img, id)
  else if ('nickname' in change) db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(change.nickname, id)
  else if ('name' in change) db.prepare("UPDATE members SET name = ? WHERE id = ? AND isattest <> '1'").run(change.name, id)
  else db.prepare('UPDATE members SET sex = ? WHERE id = ?').run(change.sex, id)
}

/** The member's real-name check: "0" none, "1" passed, "2" under review, "3" rejected. */
export function attestState(db: Db, id: number): string {
  return db.prepare('SELECT isattest FROM members WHERE id = ?').pluck().get(id) as string
}

/** Whether another member holds this ID number. */
export function idNumberOfOther(db: Db, id: number, idnumber: string): boolean {
  return db.prepare('SELECT 1 FROM members WHERE idnumber = ? AND id <> ?').get(idnumber, id) !== undefined
}

/** Puts the member's real-name check under review; false when it is under review or passed already. */
export function markAttestSubmitted(db: Db, id: number): boolean {
  return db.prepare("UPDATE members SET isattest = '2' WHERE id = ? AND isattest IN ('0', '3')").run(id).changes === 1
}

/**
 * Every member below `?` in the invitation tree, at any depth. Read it as `team t CROSS JOIN
 * members m`: the team first, then each of its members by id, not the whole members table.
 */
const TEAM = `WITH RECURSIVE team(id) AS (
  SELECT id FROM members WHERE inviter_id = ?
  UNION SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id
)`

/** A member invited by the member, as the team list shows them. */
export interface TeamMemberRow {
  id: number
  img: string
  loginname: string
  level: number
  performance_cents: number
  created_at: string
}

/** The statements of a member's invitation tree (the members below them). */
export function teamStore(db: Db) {
  const figures = db.prepare(
    `${TEAM} SELECT count(*) AS size, coalesce(sum(m.performance_cents), 0) AS cents
     FROM team t CROSS JOIN members m ON m.id = t.id`,
  )
  const directCount = db.prepare('SELECT count(*) FROM members WHERE inviter_id = ?').pluck()
  const ownPerformance = db.prepare('SELECT performance_cents FROM members WHERE id = ?').pluck()
  const direct = db.prepare(
    `SELECT id, img, loginname, level, performance_cents, created_at FROM members
     WHERE inviter_id = ? ORDER BY id LIMIT ? OFFSET ?`,
  )
  const whole = db.prepare(
    `${TEAM} SELECT m.loginname, m.created_at AS addtime FROM team t CROSS JOIN members m ON m.id = t.id
     ORDER BY m.id LIMIT 500`,
  )

  return {
    /** The size of the member's whole team and its performance in cents. */
    figures: (id: number) => figures.get(id) as { size: number; cents: number },
    directCount: (id: number) => directCount.get(id) as number,
    ownPerformance: (id: number) => ownPerformance.get(id) as number,
    /** A page of the members the member invited, in order of joining. */
    direct: (id: number, size: number, offset: number) => direct.all(id, size, offset) as TeamMemberRow[],
    /** The first 500 members of the whole team, in order of joining. */
    whole: (id: number) => whole.all(id) as { loginname: string; addtime: string }[],
  }
}

/** A member as the console's search lists them. */
export interface MemberListRow {
  id: number
  loginname: string
  name: string
  nickname: string
  invite: string
  level: number
  isattest: string
  frozen: number
  created_at: string
}

const MEMBER_LIST_COLUMNS = 'id, loginname, name, nickname, invite, level, isattest, frozen, created_at'

/**
 * A page of the members, newest first, whose phone starts with `q`, whose name or nickname
 * holds it, or whose invitation code it is; every member when `q` is empty.
 */
export function searchMembers(db: Db, q: string, size: number, offset: number): { rows: MemberListRow[]; total: number } {
  const text = q.trim()
  if (text === '') {
    return {
      rows: db.prepare(`SELECT ${MEMBER_LIST_COLUMNS} FROM members ORDER BY id DESC LIMIT ? OFFSET ?`).all(size, offset) as MemberListRow[],
      total: db.prepare('SELECT count(*) FROM members').pluck().get() as number,
    }
  }
  const like = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const prefix = `${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const where = "loginname LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\' OR invite = ?"
  const args = [prefix, like, like, text.toUpperCase()]
  return {
    rows: db
      .prepare(`SELECT ${MEMBER_LIST_COLUMNS} FROM members WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as MemberListRow[],
    total: db
      .prepare(`SELECT count(*) FROM members WHERE ${where}`)
      .pluck()
      .get(...args) as number,
  }
}

/** The console's view of one member: their list row and who invited them. */
export function memberListRow(db: Db, id: number): (MemberListRow & { inviter: string }) | null {
  const row = db
    .prepare(
      `SELECT ${MEMBER_LIST_COLUMNS.split(', ')
        .map((c) => `m.${c}`)
        .join(', ')}, coalesce(i.loginname, '') AS inviter
       FROM members m LEFT JOIN members i ON i.id = m.inviter_id WHERE m.id = ?`,
    )
    .get(id) as (MemberListRow & { inviter: string }) | undefined
  return row ?? null
}

/**
 * Stops or allows the member's sign-in. Freezing ends every session of theirs at once.
 * @returns false when the member was in that state already (or does not exist)
 */
export function setMemberFrozen(db: Db, id: number, frozen: boolean): boolean {
  const changed =
    db.prepare('UPDATE members SET frozen = ? WHERE id = ? AND frozen <> ?').run(frozen ? 1 : 0, id, frozen ? 1 : 0).changes === 1
  if (changed && frozen) db.prepare('DELETE FROM sessions WHERE member_id = ?').run(id)
  return changed
}

/** The member of a login name, for the command line's actions. */
export function memberIdOf(db: Db, loginname: string): number | null {
  return (db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(loginname) as number | undefined) ?? null
}
