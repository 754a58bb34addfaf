// The aunt list's two variants, chosen by the query's `type`.

export type AuntListKind = 'recom' | 'list' | 'none';

/** `type` 1: the recommended aunts; 2: the hourly ones; anything else shows "钟点" and asks for nothing. */
export function auntListVariant(type: string | undefined): { title: string; kind: AuntListKind } {
  if (type === '1') return { title: '推荐阿姨', kind: 'recom' };
  if (type === '2') return { title: '钟点', kind: 'list' };
  return { title: '钟点', kind: 'none' };
}
