// The numbers that receive an institution's notices: its members' notice numbers, the
// most used first. The administrator's notice of a manual record goes only to one of them.
import type { Services } from '../core/services.ts';

export async function institutionNoticeNumbers(
  { store }: Services,
  institutionId: number,
): Promise<string[]> {
  const uses = new Map<string, number>();
  for (const m of await store.members.listByInstitution(institutionId)) {
    if (m.noticeWa) uses.set(m.noticeWa, (uses.get(m.noticeWa) ?? 0) + 1);
  }
  return [...uses].sort((a, b) => b[1] - a[1]).map(([wa]) => wa);
}
