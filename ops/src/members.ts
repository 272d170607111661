/** The member accounts, by the name the server gives them. */
export const ACCOUNT_LABELS: Record<string, string> = {
  balance: '余额',
  integral: '购物积分',
  adintegral: '广告积分',
  xiaofei: '消费积分',
  licai: '理财积分',
  benjin: '本金积分',
  lirun: '利润积分',
  jiangli: '奖励积分',
  contribution: '贡献值',
}

/** Accounts that appear in ledger rows only (amounts on their way to an account). */
const LEDGER_ONLY: Record<string, string> = {
  jiangli_pending: '奖励积分（待释放）',
  lirun_pending: '利润积分（待释放）',
  benjin_pending: '本金积分（待释放）',
  licai_pending: '理财积分（冻结）',
  consumption: '消费奖励',
}

export const accountLabel = (account: string) => ACCOUNT_LABELS[account] ?? LEDGER_ONLY[account] ?? account
