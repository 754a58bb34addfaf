// The shape of the in-app legal documents (user agreement, privacy policy): the page fixes the
// form, the text is the operator's and lives in a data module beside each page.
import { config } from '@/config';

/** The operating company as the settings name it. */
export interface Company {
  name: string;
  address: string;
  phones: readonly string[];
}

export type DocumentBlock =
  /** a part of the document, e.g. "第一部分 定义" */
  | { kind: 'part'; text: string }
  /** a numbered section, e.g. "一、服务内容" */
  | { kind: 'heading'; text: string }
  /** a numbered subsection, e.g. "2.1 用户资格" or "（一）登录与账号" */
  | { kind: 'subheading'; text: string }
  /** a paragraph beginning with its own number; line breaks in the text are kept.
   *  `strong` marks clauses the reader is asked to note (limitations of liability, sensitive data). */
  | { kind: 'paragraph'; text: string; strong?: boolean };

export interface LegalDocument {
  title: string;
  /** introductory paragraphs, first line indented */
  intro: string[];
  body: DocumentBlock[];
  /** closing lines (the contact block), first line indented */
  closing: string[];
}

export const part = (text: string): DocumentBlock => ({ kind: 'part', text });
export const heading = (text: string): DocumentBlock => ({ kind: 'heading', text });
export const subheading = (text: string): DocumentBlock => ({ kind: 'subheading', text });
export const paragraph = (text: string): DocumentBlock => ({ kind: 'paragraph', text });
export const notice = (text: string): DocumentBlock => ({ kind: 'paragraph', text, strong: true });

/** The company's phones as one line of text, e.g. "400-000-0000、010-00000000". */
export const phoneList = (company: Company) => company.phones.join('、');

/** The operating company named by the settings. */
export const settingsCompany = (): Company => ({
  name: config.companyName,
  address: config.companyAddress,
  phones: config.companyPhones,
});
