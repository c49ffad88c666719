/**
 * Turns the operator's words into named values. Types beyond text, number and
 * on/off are the schemas' business (ops/schemas.ts).
 *
 * Conventions: `--name value` or `--name=value`; on/off options are `--name`
 * and `--no-name`; a word starting with `--` is never taken as a value (write
 * `--message=--odd` for that); after a bare `--` every word is positional.
 */

export type ArgKind = 'text' | 'number' | 'switch';

export interface PositionalShape {
  /** The key in the parsed values (camelCase). */
  readonly key: string;
  readonly kind: 'text' | 'number';
}

export interface ArgShape {
  readonly positionals: readonly PositionalShape[];
  /** Keyed by the option as typed, kebab-case without the dashes. */
  readonly options: Readonly<Record<string, ArgKind>>;
}

export type ArgValue = string | number | boolean;
export type ArgValues = Record<string, ArgValue>;

export class ArgError extends Error {
  override readonly name = 'ArgError';
}

/** Options every command understands; commands may not reuse these names. */
export const GLOBAL_OPTIONS = {
  json: 'switch',
  help: 'switch',
  operator: 'text',
  project: 'text',
} as const satisfies Record<string, ArgKind>;

export interface CommandLine {
  readonly command: string | undefined;
  /** The words after the command, global options removed. */
  readonly rest: readonly string[];
  readonly json: boolean;
  readonly help: boolean;
  readonly operator: string | undefined;
  readonly project: string | undefined;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function kebabToCamel(name: string): string {
  return name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

export function camelToKebab(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** How a key is shown to the operator in messages: `--reward-type` or `<amount>`. */
export function displayName(shape: ArgShape, key: string): string {
  return shape.positionals.some((p) => p.key === key) ? `<${camelToKebab(key)}>` : `--${camelToKebab(key)}`;
}

function toNumber(text: string, shownAs: string): number {
  const value = Number(text.trim());
  if (!NUMBER.test(text.trim()) || !Number.isFinite(value)) {
    throw new ArgError(`${shownAs}: "${text}" is not a number`);
  }
  return value;
}

function isOption(word: string): boolean {
  return word.startsWith('--') && word.length > 2;
}

/** A lone `-` word that is not a negative number, e.g. `-h`. */
function isShortOption(word: string): boolean {
  return /^-[^-\d.]/.test(word);
}

function splitOption(word: string): { name: string; inline: string | undefined } {
  const eq = word.indexOf('=');
  if (eq === -1) return { name: word.slice(2), inline: undefined };
  return { name: word.slice(2, eq), inline: word.slice(eq + 1) };
}

/** Separates the command name and the global options from the command's own words. */
export function splitCommandLine(argv: readonly string[]): CommandLine {
  let command: string | undefined;
  const rest: string[] = [];
  let json = false;
  let help = false;
  let operator: string | undefined;
  let project: string | undefined;
  let positionalOnly = false;

  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] as string;
    if (positionalOnly) {
      if (command === undefined) command = word;
      else rest.push(word);
      continue;
    }
    if (word === '--') {
      positionalOnly = true;
      if (command !== undefined) rest.push(word);
      continue;
    }
    if (word === '-h') {
      help = true;
      continue;
    }
    if (isOption(word)) {
      const { name, inline } = splitOption(word);
      if (name === 'json' || name === 'help') {
        if (inline !== undefined) throw new ArgError(`--${name} takes no value`);
        if (name === 'json') json = true;
        else help = true;
        continue;
      }
      if (name === 'operator' || name === 'project') {
        let value = inline;
        if (value === undefined) {
          const next = argv[i + 1];
          if (next === undefined || isOption(next)) throw new ArgError(`--${name} needs a value`);
          value = next;
          i++;
        }
        if (name === 'operator') {
          if (operator !== undefined) throw new ArgError('--operator is given twice');
          operator = value;
        } else {
          if (project !== undefined) throw new ArgError('--project is given twice');
          project = value;
        }
        continue;
      }
      if (command === undefined) throw new ArgError(`${word}: put the command first, then its options`);
      rest.push(word);
      continue;
    }
    if (command === undefined) {
      if (isShortOption(word)) throw new ArgError(`unknown option ${word}`);
      command = word;
    } else {
      rest.push(word);
    }
  }
  return { command, rest, json, help, operator, project };
}

/** Reads a command's own words against its shape. Missing values are left for the schema to report. */
export function parseCommandArgs(words: readonly string[], shape: ArgShape): ArgValues {
  const values: ArgValues = {};
  const positionals: string[] = [];
  let positionalOnly = false;

  const known = (): string =>
    Object.keys(shape.options).length === 0
      ? 'this command takes no options'
      : `known options: ${Object.keys(shape.options)
          .map((o) => `--${o}`)
          .join(', ')}`;

  for (let i = 0; i < words.length; i++) {
    const word = words[i] as string;
    if (positionalOnly) {
      positionals.push(word);
      continue;
    }
    if (word === '--') {
      positionalOnly = true;
      continue;
    }
    if (isShortOption(word)) throw new ArgError(`unknown option ${word}; ${known()}`);
    if (!isOption(word)) {
      positionals.push(word);
      continue;
    }

    const { name, inline } = splitOption(word);
    let optionName = name;
    let kind = shape.options[name];
    let negated = false;
    if (kind === undefined && name.startsWith('no-') && shape.options[name.slice(3)] === 'switch') {
      optionName = name.slice(3);
      kind = 'switch';
      negated = true;
    }
    if (kind === undefined) throw new ArgError(`unknown option --${name}; ${known()}`);

    const key = kebabToCamel(optionName);
    if (key in values) throw new ArgError(`--${optionName} is given more than once`);

    if (kind === 'switch') {
      if (inline !== undefined) throw new ArgError(`--${name} takes no value`);
      values[key] = !negated;
      continue;
    }
    let raw = inline;
    if (raw === undefined) {
      const next = words[i + 1];
      if (next === undefined || isOption(next)) throw new ArgError(`--${optionName} needs a value`);
      raw = next;
      i++;
    }
    values[key] = kind === 'number' ? toNumber(raw, `--${optionName}`) : raw;
  }

  if (positionals.length > shape.positionals.length) {
    const extra = positionals.slice(shape.positionals.length).join(' ');
    throw new ArgError(
      shape.positionals.length === 0
        ? `unexpected argument(s): ${extra}`
        : `too many arguments: ${extra} (expected ${shape.positionals.map((p) => displayName(shape, p.key)).join(' ')})`,
    );
  }
  shape.positionals.forEach((p, index) => {
    const raw = positionals[index];
    if (raw === undefined) return;
    values[p.key] = p.kind === 'number' ? toNumber(raw, `<${camelToKebab(p.key)}>`) : raw;
  });
  return values;
}
