/** A refusal the caller may act on: its code names the kind, its message goes to the user. */
export class Refusal extends Error {
  constructor(
    readonly code: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (msg: string) => new Refusal(400, msg);
export const needLogin = (msg = '请先登录') => new Refusal(401, msg);
/** Also the answer for someone else's record: "not yours" and "not found" answer alike, so ids cannot be probed. */
export const notFound = (msg = '记录不存在') => new Refusal(404, msg);
export const conflict = (msg: string) => new Refusal(409, msg);
export const tooMany = (msg: string) => new Refusal(429, msg);
