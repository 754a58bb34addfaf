// The console's operators: roles, their names on screen, and the bounds of what an operator types.

export const OPERATOR_ROLES = ['admin', 'dispatcher', 'finance', 'reviewer', 'store', 'content'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const ROLE_LABELS: Record<OperatorRole, string> = {
  admin: '管理员',
  dispatcher: '调度员',
  finance: '财务',
  reviewer: '审核员',
  store: '门店店长',
  content: '内容运营',
};

/** Lower-case letters first, then letters, digits, `_`, `.` or `-`: 3 to 32 in all. */
export const USERNAME_PATTERN = '^[a-z][a-z0-9_.-]{2,31}$';
export const USERNAME_RULE = '用户名为3到32位小写字母、数字或 _ . -，以字母开头';

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;

/** Why a new password is refused, or null when it will do. */
export function passwordFault(password: string, username: string): string | null {
  if ([...password].length < PASSWORD_MIN) return `密码至少${PASSWORD_MIN}位`;
  if ([...password].length > PASSWORD_MAX) return `密码最多${PASSWORD_MAX}位`;
  if (/\p{Cc}/u.test(password)) return '密码不能包含控制字符';
  if (password.toLowerCase().includes(username.toLowerCase())) return '密码不能包含用户名';
  if (new Set(password).size < 4) return '密码过于简单';
  return null;
}

/** One message for a wrong username, password or code: nothing tells which part was wrong. */
export const LOGIN_REFUSED = '用户名、密码或验证码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请稍后再试';

/** The audit log's page size and the longest search text. */
export const AUDIT_PAGE_SIZE = 50;
