// Words for what the audit log records, so an entry reads as a sentence in the console.

const ACTIONS: Record<string, string> = {
  'session.login': '登录',
  'session.logout': '退出登录',
  'operator.add': '添加操作员',
  'operator.password': '修改密码',
  'operator.totp-start': '开始绑定身份验证器',
  'operator.totp-enrol': '绑定身份验证器',
  'operator.totp-reset': '重置身份验证器',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.role': '设置角色',
  'order.dispatch': '派单',
  'authentication.accept': '实名认证通过',
  'authentication.refuse': '实名认证不通过',
  'withdrawal.approve': '提现审核通过',
  'withdrawal.refuse': '提现审核拒绝',
  'feedback.read': '反馈标记已读',
  'feedback.answered': '反馈标记已回复',
  'withdrawal.approve-first': '提现初审通过（待复核）',
  'withdrawal.paid': '提现标记已打款',
  'withdrawal.export': '导出待打款提现',
  'employer.adjust': '调整雇主余额',
  'employer.adjust-first': '调整雇主余额（待复核）',
  'order.cancel': '取消订单并退款',
  'order.refund': '订单退款',
  'aunt.create': '添加阿姨',
  'aunt.edit': '修改阿姨资料',
  'aunt.suspend': '停用阿姨',
  'aunt.resume': '恢复阿姨',
  'aunt.portrait': '上传阿姨头像',
  'store.create': '添加门店',
  'store.edit': '修改门店资料',
  'store.close': '关闭门店',
  'store.reopen': '恢复门店营业',
  'store.picture': '上传门店图片',
  'nanny.create': '添加保姆',
  'nanny.edit': '修改保姆资料',
  'nanny.picture': '上传保姆图片',
  'nanny-prices.schedule': '安排保姆价格',
  'recharge-tiers.schedule': '安排充值档位',
  'content.tip': '修改首页提示',
  'content.banner-add': '添加轮播图',
  'content.banner-edit': '修改轮播图',
  'content.banner-remove': '删除轮播图',
  'content.upload': '上传首页图片或视频',
  'price.levels': '调整阿姨等级价格',
  'price.seasons': '调整旺季时间',
  'price.withdraw': '撤销待生效的价格版本',
  'price.reclaim': '调整深度保洁承包价格',
  'price.electric': '调整家电清洗价格与优惠',
};

/**
 * Keyed by the record type an entry carries; `recordLabel` below falls back to the raw type when a
 * key is absent here.
 */
export const RECORD_TYPES: Record<string, string> = {
  operator: '操作员',
  order: '订单',
  aunt: '阿姨',
  withdrawal: '提现',
  feedback: '反馈',
  employer: '雇主',
  'withdrawal-export': '提现导出',
  upload: '图片',
  store: '门店',
  nanny: '保姆',
  'price-version': '价格版本',
  tip: '首页提示',
  banner: '轮播图',
};

/**
 * An action absent from `ACTIONS` shows its raw code, so the entry still names what was done.
 */
export const actionLabel = (action: string) => ACTIONS[action] ?? action;
/**
 * With type `order` and id `12` this gives `订单 #12`; an unlisted type `x` gives `x #12`.
 */
export const recordLabel = (type: string, id: string) => `${RECORD_TYPES[type] ?? type} #${id}`;

/** A before or after value as short text: `key: value` pairs, or a dash when there is none. */
export function valuesText(values: unknown): string {
  // Only null and undefined become the dash. 0, false and the empty string go on to the next line,
  // so a balance of 0 reads `0`.
  if (values === null || values === undefined) return '—';
  // Primitives leave here because `Object.entries` would split a string into its characters and
  // give nothing for a number.
  if (typeof values !== 'object') return String(values);
  // `{ name: 'A', note: null, tags: [1, 2] }` becomes `name: A，note: 空，tags: [1,2]`. Null is
  // tested first because its `typeof` is also `object`; an empty object gives empty text.
  return Object.entries(values as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${v === null ? '空' : typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join('，');
}

/**
 * The match is exact; every other name passes through unchanged.
 */
export const operatorName = (name: string) => (name === 'terminal' ? '终端工具' : name);
