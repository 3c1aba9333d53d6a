// The sign-in answer: the 14 profile fields the app copies into its state.
import type { Institution, Member } from '../store/index.ts';

const orDash = (text: string) => (text === '' ? '-' : text);

export function signinAnswer(member: Member, institution: Institution, password: string): string {
  return [
    member.wa,
    password,
    member.name,
    member.role,
    member.position,
    member.gender,
    member.noId,
    institution.code,
    member.noticeWa,
    member.shift,
    institution.tolerance,
    institution.type,
    institution.name,
    member.status,
  ]
    .map(orDash)
    .join(';');
}
