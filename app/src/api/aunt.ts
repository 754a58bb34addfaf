// The aunt directory: a city's aunts, one aunt's profile and her comments. Employer side only.
import type { AuntCommentPage, AuntDetail, AuntPage } from '@hlb/contract/aunt';
import { myHttp } from './http';

export type { AuntComment, AuntCommentPage, AuntDetail, AuntPage, AuntProfile, AuntSummary } from '@hlb/contract/aunt';

export const AUNT_PAGE_SIZE = 10;

/** The recommended aunts of a city, best first. */
export function getAuntRecom(c: number | string, page: number, limit = AUNT_PAGE_SIZE) {
  return myHttp<AuntPage>({ url: '/api/aunt/recom', method: 'POST', data: { c, page, limit } });
}

/** The hourly aunts of a city. */
export function getAuntList(c: number | string, page: number, limit = AUNT_PAGE_SIZE) {
  return myHttp<AuntPage>({ url: '/api/aunt/list', method: 'POST', data: { c, page, limit } });
}

export function getAuntDetail(id: number | string) {
  return myHttp<AuntDetail>({ url: '/api/aunt/detail', method: 'POST', data: { id } });
}

/** One page of an aunt's comments, newest first; `after` is the last comment shown. */
export function getAuntComments(id: number | string, page: number, lastpage: number, after?: number, limit = AUNT_PAGE_SIZE) {
  return myHttp<AuntCommentPage>({ url: '/api/aunt/comment', method: 'POST', data: { id, page, limit, lastpage, after } });
}

/** Deletes a comment the caller wrote. */
export function deleteAuntComment(id: number | string) {
  return myHttp<null>({ url: '/api/aunt/delcomm', method: 'POST', data: { id } });
}
