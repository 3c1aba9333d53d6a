// Parses a command line, opens the store with the usual settings, runs one command.
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, settingsMarkdown } from '../core/config.ts';
import { KalvoraError } from '../core/errors.ts';
import { openServices } from '../core/services.ts';
import { Refusal, commands, type Command, type Io } from './commands.ts';
import { helpOf, usageText as say, type CommandName } from './texts.ts';

/**
 * Options come from the command's declaration and their wording from the help texts. An option
 * without a text is still listed, as a bare flag.
 */
function usage(name: CommandName, options: Command['options'] = {}): string {
  const { summary, args, options: texts } = helpOf(name);
  const opts = Object.entries(options).map(([option, o]) => {
    const text = texts[option];
    const [value, description] = typeof text === 'string' ? [undefined, text] : (text ?? []);
    // A required option stands bare and an optional one in brackets: set-retention shows "--months
    // N|keep", backup shows "[--photos FOLDER]".
    const flag = o.type === 'boolean' || !value ? `--${option}` : `--${option} ${value}`;
    return `      ${(o.required ? flag : `[${flag}]`).padEnd(34)} ${description ?? ''}`;
  });
  return [`  ${name}${args ? ` ${args}` : ''}`, `      ${summary}`, ...opts].join('\n');
}

/**
 * "settings" is added by hand because runCli answers it directly and it is not looked up among the
 * commands.
 */
export function helpText(): string {
  return [
    say.head,
    '',
    say.commands,
    ...commands.map((c) => usage(c.name, c.options)),
    usage('settings'),
    '',
    ...say.foot,
  ].join('\n');
}

class UsageError extends Error {}

/** The parser's complaint in the operator's words; its option is quoted in the message. */
function parseProblem(error: Error & { code?: string }): string {
  // Takes the quoted option up to the first space or quote, so '--limit <value>' gives --limit.
  const option = /'(-[^' ]+)/.exec(error.message)?.[1] ?? '';
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return say.unknownOption(option);
  // Must come before the next test: Node uses the same error code for a value too many and a value
  // missing, and only the message tells them apart.
  if (/does not take an argument/.test(error.message)) return say.noValueTaken(option);
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return say.valueMissing(option);
  return say.badOption(error.message);
}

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
    throw new UsageError(parseProblem(error as Error));
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  // Help is answered before the check for required options, so "set-retention --help" works on its
  // own.
  if (values.help) return { help: true, values: {}, args: [] };
  const missing = Object.entries(command.options)
    .filter(([name, o]) => o.required && values[name] === undefined)
    .map(([name]) => `--${name}`);
  if (missing.length > 0) throw new UsageError(say.missing(missing));
  // The words after the command's name, as its help writes them
  const { args } = helpOf(command.name);
  // The help text sets the limit here: "BERKAS" allows one word, "on|off" also one, and no args
  // none. Rewording args in texts.ts can therefore change what a command accepts.
  const expected = args ? args.split(' ').length : 0;
  // "NAMA..." takes any number of words
  const variadic = args?.endsWith('...]') ?? false;
  // Only surplus words are refused, and the first of them is named: "backup a b" reports b.
  if (!variadic && parsed.positionals.length > expected) {
    throw new UsageError(say.extraArgument(parsed.positionals[expected]));
  }
  // Flags become the text 'true', so commands deal with strings or undefined only.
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
    // Asking for help succeeds; a call without any command prints the same help but returns 1, so
    // a script notices.
    return name ? 0 : 1;
  }
  if (name === 'settings') {
    io.out(settingsMarkdown());
    return 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    io.err(say.unknownCommand(name));
    return 1;
  }
  try {
    // Parsing comes before the settings are loaded and the store is opened, so a mistyped option
    // never reaches the database.
    const { help, values, args } = parse(command, rest);
    if (help) {
      io.out(usage(command.name, command.options));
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
      // Runs also when the command throws, so the store is closed before the error is reported.
      await services.close();
    }
    return 0;
  } catch (error) {
    // Only a mistake in the command line brings the usage with it; for settings and refusals the
    // message alone is enough.
    if (error instanceof UsageError) {
      io.err(`${name}: ${error.message}\n\n${usage(command.name, command.options)}`);
    } else if (error instanceof ConfigError) {
      io.err(`${name}: ${say.badSettings(error.problems)}`);
    } else if (error instanceof KalvoraError || error instanceof Refusal) {
      io.err(`${name}: ${error.message}`);
    } else {
      io.err(say.failed(name, error instanceof Error ? error.message : String(error)));
    }
    return 1;
  }
}
