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

export const accountLabel = (account: string) => ACCOUNT_LABELS[account] ?? account
