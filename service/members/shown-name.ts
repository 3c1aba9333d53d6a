// How the institution's pages name a member who has since been removed.
export const REMOVED_MARK = ' (dihapus)';

export function shownName(member: { name: string; removedAt: string | null }): string {
  return member.removedAt === null ? member.name : `${member.name}${REMOVED_MARK}`;
}
