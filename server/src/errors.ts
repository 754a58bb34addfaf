/** A refusal the caller may act on: its code names the kind, its message goes to the user. */
export class Refusal extends Error {
  constructor(
    readonly code: 400 | 401 | 403 | 404 | 409 | 429 | 503,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (msg: string) => new Refusal(400, msg);
export const needLogin = (msg = '请先登录') => new Refusal(401, msg);
/** Also the answer for someone else's record: "not yours" and "not found" answer alike, so ids cannot be probed. */
export const notFound = (msg = '记录不存在') => new Refusal(404, msg);
/** A valid login of the other role: not an expired one, so logging in again would not help. */
export const wrongRole = (msg = '当前身份无权使用此功能') => new Refusal(403, msg);
export const conflict = (msg: string) => new Refusal(409, msg);
export const tooMany = (msg: string) => new Refusal(429, msg);
/** The database could not be had in time (another writer holds it): safe to try again shortly. */
export const busy = (msg = '系统繁忙，请稍后重试') => new Refusal(503, msg);
