// The command-line manners every script shares: --help, an unknown option
// named with the nearest known one, a missing value named, and exit status
// 2 for anything the user can mend by changing the command or its files.
import { loadCore } from "./core.mjs";

/** A problem the user can mend; the message names it and what to do. */
export class UsageError extends Error {}

/** A command line that does not fit the script's options. */
class CommandLineError extends UsageError {}

/**
 * Reads `argv` by `spec`: { options: { name: { type: "string" | "boolean",
 * default, multiple, value: "PLACEHOLDER" } }, positionals: { min, max,
 * names } }; a `multiple` option gathers its values into a list.
 * Returns { values, positionals }, or "help" when --help was asked for.
 */
async function parseCommandLine(argv, spec) {
  const options = spec.options ?? {};
  const values = {};
  const positionals = [];
  for (const [name, o] of Object.entries(options)) if (o.default !== undefined || o.multiple) values[name] = o.default ?? [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--") {
      positionals.push(...argv.slice(i + 1));
      break;
    }
    if (arg === "--help" || arg === "-h") return "help";
    if (!arg.startsWith("-") || arg === "-") {
      positionals.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const name = arg.slice(arg.startsWith("--") ? 2 : 1, eq < 0 ? undefined : eq);
    const option = Object.prototype.hasOwnProperty.call(options, name) ? options[name] : undefined;
    if (option === undefined || !arg.startsWith("--")) {
      const { closestName } = await loadCore("src/core/text/closest.ts");
      const near = closestName(name, Object.keys(options));
      throw new CommandLineError(`unknown option ${arg.slice(0, eq < 0 ? undefined : eq)}${near === null ? "" : `; did you mean --${near}?`}`);
    }
    if (option.type === "boolean") {
      if (eq >= 0) throw new CommandLineError(`--${name} takes no value`);
      values[name] = true;
      continue;
    }
    let value;
    if (eq >= 0) value = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith("--")) value = argv[++i];
    else throw new CommandLineError(`--${name} needs a value (${option.value ?? "VALUE"})`);
    if (option.multiple) values[name] = [...values[name], value];
    else values[name] = value;
  }
  const { min = 0, max = 0 } = spec.positionals ?? {};
  if (positionals.length > max) {
    throw new CommandLineError(max === 0 ? `unexpected argument ${JSON.stringify(positionals[0])}` : `too many arguments: ${positionals.slice(max).join(" ")}`);
  }
  if (positionals.length < min) throw new CommandLineError(`missing argument: ${spec.positionals.names ?? "see --help"}`);
  return { values, positionals };
}

/**
 * Runs a script's main function: --help prints `usage`; a UsageError
 * prints "name: message" and a pointer to --help, and exits with 2.
 */
export async function runScript(name, usage, spec, main, argv = process.argv.slice(2)) {
  try {
    const parsed = await parseCommandLine(argv, spec);
    if (parsed === "help") {
      process.stdout.write(usage.endsWith("\n") ? usage : usage + "\n");
      return;
    }
    await main(parsed.values, parsed.positionals);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${name}: ${e.message}`);
    if (e instanceof CommandLineError) console.error(`(${name} --help lists the options)`);
    process.exitCode = 2;
  }
}
