// The browser tests run the service as production does: compiled, by `node`.
import { execFileSync } from 'node:child_process';

export default function setup(): void {
  execFileSync(process.execPath, ['scripts/build-service.js'], { stdio: 'inherit' });
}
