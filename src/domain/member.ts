/** The member test of every path to an order: an active money-saving package or an active membership. */
export function isMemberUser(user: { goldcoin?: { state?: unknown } | null; vipInfo?: { state?: unknown } | null } | null | undefined): boolean {
  if (!user) return false;
  return Number(user.goldcoin?.state) === 1 || Number(user.vipInfo?.state) === 1;
}
