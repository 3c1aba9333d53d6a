import { defineScript } from '../http/script.ts';

// App status: newest version, maintenance flag, maintenance message.
export default defineScript({
  path: '/load2.php',
  access: 'public',
  inputs: {},
  async handler({ services }) {
    const s = await services.store.appStatus.get();
    return `${s.version};${s.maintenance};${s.message}`;
  },
});
