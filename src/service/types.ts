/** Shared records of the app. */

/** The member record of "/api/getByToken"; every field may be missing. */
export interface usersInfo {
  id?: number
  loginname?: string
  name?: string
  nickname?: string
  img?: string
  sex?: string
  level?: number | string
  balance?: number | string
  integral?: number | string
  adintegral?: number | string
  xiaofei?: number | string
  licai?: number | string
  benjin?: number | string
  lirun?: number | string
  jiangli?: number | string
  contribution?: number | string
  paypwd?: string
  banknum?: string
  isattest?: string
  idnumber?: string
  invite?: string
  shareimg?: string
  xcximg?: string
  chaojika?: number | string
  chaojizongfenhong?: number | string
  chaojifenhong?: number | string
  chuangshika?: number | string
  chuangshizongfenhong?: number | string
  chuangshifenhong?: number | string
  gudongka?: number | string
  gudongkafenhong?: number | string
  zongyuanjiang?: number | string
  yuanjiangchanliang?: number | string
  shengyuyuanjiang?: number | string
  jinrichanliang?: number | string
  [field: string]: unknown
}

/** The paging block of list screens, sent whole with each list request. */
export interface PageForm {
  page: number
  size: number
  pages: number
  nomore: boolean
}

/** The per-screen session block of member screens. */
export interface SessionBlock {
  isLogin: boolean
  /** Empty text until the record arrives. */
  usersInfo: usersInfo | ''
}

/** A record from a reply as the member record (empty text when it is not a record). */
export function asUsersInfo(value: unknown): usersInfo | '' {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as usersInfo) : ''
}
