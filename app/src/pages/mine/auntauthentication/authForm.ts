// The authentication screen's rules: which view a review state shows, and the form's checks.
import { Examine } from '@hlb/contract/rules/authentication';
import type { AuthForm } from '@/api/authentication';

export type AuthView = 'form' | 'submitted' | 'accepted' | 'refused' | 'none';

/** The screen's own state after "重新编辑", beside the review states; the service never holds it. */
export const RE_EDITING = 4;

/** Not yet submitted and re-editing show the form; the other review states their results; anything else nothing. */
export function authView(state: unknown): AuthView {
  switch (state) {
    case Examine.notSubmitted:
    case RE_EDITING:
      return 'form';
    case Examine.pending:
      return 'submitted';
    case Examine.accepted:
      return 'accepted';
    case Examine.refused:
      return 'refused';
    default:
      return 'none';
  }
}

export const EXPERIENCE_YEARS = Array.from({ length: 15 }, (_, i) => i + 1);

export function emptyAuthForm(): AuthForm {
  return { realname: '', sex: 1, birth: '', telephone: '', experience: 0, card_front: '', card_after: '', card_user: '', portrait: '' };
}

/** The first check that fails, as its toast; undefined when the form may be sent. Sex and phone are not checked. */
export function authCheck(form: AuthForm): string | undefined {
  const checks: [boolean, string][] = [
    [!form.realname, '请输入姓名'],
    [!form.birth, '请输选择出生年月'],
    [!form.experience, '请选择从业年限'],
    [!form.card_front, '请上传身份证正面'],
    [!form.card_after, '请上传身份证反面'],
    [!form.card_user, '请上传手持身份证正面'],
    [!form.portrait, '请上传个人照片'],
  ];
  return checks.find(([failed]) => failed)?.[1];
}

/** The form filled with the last submission's nine fields. */
export function formOf(record: Partial<AuthForm> | null | undefined): AuthForm {
  const form = emptyAuthForm();
  if (!record) return form;
  return {
    realname: record.realname ?? form.realname,
    sex: record.sex === 2 ? 2 : 1,
    birth: record.birth ?? form.birth,
    telephone: record.telephone ?? form.telephone,
    experience: Number(record.experience) || 0,
    card_front: record.card_front ?? '',
    card_after: record.card_after ?? '',
    card_user: record.card_user ?? '',
    portrait: record.portrait ?? '',
  };
}
