// `npm run kalvora -- <command>`: operator commands; --help lists them.
import { runCli } from './cli/run.ts';

process.exitCode = await runCli(process.argv.slice(2), process.env, {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
