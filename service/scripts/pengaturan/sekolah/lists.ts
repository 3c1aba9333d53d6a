import { defineScript } from '../../../http/script.ts';
import type { SchoolList } from '../../../store/index.ts';

// The class or subject names of the member's own institution, separated by ";".
export const schoolList = (file: string, kind: SchoolList) =>
  defineScript({
    path: `/pengaturan/sekolah/${file}`,
    access: 'member',
    inputs: {},
    async handler({ services, member }) {
      return (await services.store.schoolLists.names(member.institutionId, kind)).join(';');
    },
  });
