// Pictures that need the login header: an <img> address cannot carry it, so the picture is
// fetched and shown from memory. Rejects with a failure record when it cannot be had.
import type { FailureRecord } from './http';

/** An address for an <img>; release it with `releaseImage` once it is no longer shown. */
export async function loadPrivateImage(url: string, header: Record<string, string>): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { headers: header });
  } catch (error) {
    throw { errMsg: `getImage:fail ${error instanceof Error ? error.message : String(error)}` } satisfies FailureRecord;
  }
  if (!response.ok) throw { errMsg: `getImage:fail ${response.status}` } satisfies FailureRecord;
  return URL.createObjectURL(await response.blob());
}

export function releaseImage(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
