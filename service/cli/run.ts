// Parses a command line, opens the store with the usual settings, runs one command.
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, settingsMarkdown } from '../core/config.ts';
import { KalvoraError } from '../core/errors.ts';
import { openServices } from '../core/services.ts';
import { Refusal, commands, type Command, type Io } from './commands.ts';

function usage(command: Command): string {
  const opts = Object.entries(command.options).map(([name, o]) => {
    const flag =
      o.type === 'boolean' ? `--${name}` : `--${name} ${name.toUpperCase().replace(/-/g, '_')}`;
    return `      ${(o.required ? flag : `[${flag}]`).padEnd(34)} ${o.description}`;
  });
  return [
    `  ${command.name}${command.args ? ` ${command.args}` : ''}`,
    `      ${command.summary}`,
    ...opts,
  ].join('\n');
}

export function helpText(): string {
  return [
    'Usage: npm run kalvora -- <command> [options]',
    '',
    'Commands:',
    ...commands.map(usage),
    '  settings',
    '      print every setting with its default and meaning (Markdown table)',
    '',
    'Every command reads the same settings as the service (KALVORA_DATABASE_URL, ...)',
    'and brings the database schema up to date first. "settings" lists them.',
  ].join('\n');
}

class UsageError extends Error {}

function parse(command: Command, argv: string[]) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: { ...command.options, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  if (values.help) return { help: true, values: {}, args: [] };
  const missing = Object.entries(command.options)
    .filter(([name, o]) => o.required && values[name] === undefined)
    .map(([name]) => `--${name}`);
  if (missing.length > 0) throw new UsageError(`missing ${missing.join(', ')}`);
  const expected = command.args ? command.args.split(' ').length : 0;
  // "NAME..." takes any number of words
  const variadic = command.args?.endsWith('...]') ?? false;
  if (!variadic && parsed.positionals.length > expected) {
    throw new UsageError(`unexpected argument ${parsed.positionals[expected]}`);
  }
  return {
    help: false,
    values: Object.fromEntries(
      Object.entries(values).map(([k, x]) => [k, x === true ? 'true' : x]),
    ) as Record<string, string | undefined>,
    args: parsed.positionals,
  };
}

/** Runs the CLI; returns the exit code. */
export async function runCli(
  argv: string[],
  env: Record<string, string | undefined>,
  io: Io & { err(line: string): void },
): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText());
    return name ? 0 : 1;
  }
  if (name === 'settings') {
    io.out(settingsMarkdown());
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(`Unknown command "${name}". Run with --help to list the commands.`);
    return 1;
  }
  try {
    const { help, values, args } = parse(command, rest);
    if (help) {
      io.out(usage(command));
      return 0;
    }
    if ('runOnFiles' in command) {
      await command.runOnFiles(loadConfig(env), values, args, io);
      return 0;
    }
    const services = await openServices(loadConfig(env));
    try {
      await command.run(services, values, args, io);
    } finally {
      await services.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${name}: ${error.message}\n\n${usage(command)}`);
    } else if (
      error instanceof KalvoraError ||
      error instanceof Refusal ||
      error instanceof ConfigError
    ) {
      io.err(`${name}: ${error.message}`);
    } else {
      io.err(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return 1;
  }
}
