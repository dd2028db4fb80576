/**
 * Java stubs from an API signature file (the "Signature format: 2.0" text that Android's build
 * writes as `api/current.txt`): every public and protected class, interface, enum and annotation
 * type with its constructors, methods and fields, bodies that throw, constants with their values.
 * Compiled with javac, they stand in for the SDK's android.jar when the app's Java and Kotlin are
 * type-checked.
 *
 * The grammar, as far as stubs need it:
 *
 *   package android.app {
 *     public class Notification.Builder extends java.lang.Object implements Foo<T> {
 *       ctor public Notification.Builder(android.content.Context, String);
 *       method @NonNull public <T> T name(@Nullable String, int...) throws java.io.IOException;
 *       method public abstract boolean deepExport() default false;
 *       field public static final int X = 1; // 0x1
 *       enum_constant public static final android.Foo.Kind A;
 *     }
 *   }
 *
 * Nested classes are listed on their own under their dotted name; `java.lang.` is left off type
 * names; parameters have types but no names. Annotations other than nullness and @Deprecated are
 * dropped; @Nullable and @NonNull become AndroidX's `RecentlyNullable` and `RecentlyNonNull`, as in
 * the SDK's android.jar, which Kotlin reports as warnings, not errors.
 */

export type ClassKind = 'class' | 'interface' | 'enum' | '@interface';

export interface Member {
  readonly kind: 'ctor' | 'method' | 'field' | 'enum_constant';
  /** The line after its keyword, annotations kept. */
  readonly text: string;
}

export interface ClassSignature {
  readonly packageName: string;
  /** Dotted within the package for a nested class: `Notification.Builder`. */
  readonly name: string;
  readonly kind: ClassKind;
  readonly modifiers: readonly string[];
  /** Its type parameters as written, with the angle brackets: `<T, V>`, or ''. */
  readonly typeParameters: string;
  readonly extendsTypes: readonly string[];
  readonly implementsTypes: readonly string[];
  readonly members: Member[];
  readonly deprecated: boolean;
}

export interface SignatureFile {
  /** By qualified name (`android.app.Notification.Builder`). */
  readonly classes: Map<string, ClassSignature>;
}

export class SignatureError extends Error {}

/** Skips a balanced bracket group starting at `start` (at an opening bracket), quotes honoured. */
function skipGroup(text: string, start: number): number {
  const open = text[start]!;
  const close = open === '(' ? ')' : open === '<' ? '>' : '}';
  let depth = 0;
  for (let index = start; index < text.length; index += 1) {
    const character = text[index]!;
    if (character === '"' || character === "'") {
      index += 1;
      while (index < text.length && text[index] !== character) {
        if (text[index] === '\\') index += 1;
        index += 1;
      }
    } else if (character === open) depth += 1;
    else if (character === close) {
      depth -= 1;
      if (depth === 0) return index + 1;
    }
  }
  throw new SignatureError(`unbalanced ${open} in: ${text}`);
}

/** Splits at commas that are outside brackets and quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]!;
    if (character === '"' || character === "'") {
      let end = index + 1;
      while (end < text.length && text[end] !== character) end += text[end] === '\\' ? 2 : 1;
      current += text.slice(index, end + 1);
      index = end;
      continue;
    }
    if (character === '<' || character === '(' || character === '{') depth += 1;
    if (character === '>' || character === ')' || character === '}') depth -= 1;
    if (character === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += character;
  }
  if (current.trim() !== '') parts.push(current.trim());
  return parts;
}

/**
 * The annotations of a text removed, and whether it was marked nullable, non-null or
 * deprecated. Only annotations at the start or after a space or bracket count, so `@` inside a
 * string constant stays.
 */
export function takeAnnotations(text: string): {
  rest: string;
  nullness: 'nullable' | 'nonnull' | undefined;
  deprecated: boolean;
} {
  let rest = '';
  let nullness: 'nullable' | 'nonnull' | undefined;
  let deprecated = false;
  let index = 0;
  while (index < text.length) {
    const character = text[index]!;
    if (character === '"' || character === "'") {
      let end = index + 1;
      while (end < text.length && text[end] !== character) end += text[end] === '\\' ? 2 : 1;
      rest += text.slice(index, end + 1);
      index = end + 1;
      continue;
    }
    if (character === '@' && text.slice(index, index + 10) !== '@interface') {
      const name = /^@([\w.$]+)/.exec(text.slice(index))![1]!;
      index += name.length + 1;
      if (text[index] === '(') index = skipGroup(text, index);
      if (name === 'Nullable' || name.endsWith('.Nullable')) nullness = 'nullable';
      if (name === 'NonNull' || name.endsWith('.NonNull')) nullness = 'nonnull';
      if (name === 'Deprecated' || name === 'java.lang.Deprecated') deprecated = true;
      while (text[index] === ' ') index += 1;
      continue;
    }
    rest += character;
    index += 1;
  }
  return { rest: rest.trim(), nullness, deprecated };
}

const HEADER =
  /^((?:public|protected|static|final|abstract|sealed|deprecated)\s+)*(class|interface|enum|@interface)\s+([\w.$]+)\s*(<.*?>)?\s*(?:extends\s+(.*?))?\s*(?:implements\s+(.*?))?\s*\{$/;

/** Reads a signature file (one or several, concatenated in order: later ones add members). */
export function parseSignatures(
  text: string,
  into: SignatureFile = { classes: new Map() },
): SignatureFile {
  let packageName: string | undefined;
  let current: ClassSignature | undefined;
  const lines = text.split('\n');
  lines.forEach((raw, lineIndex) => {
    const where = `line ${lineIndex + 1}`;
    const line = raw.replace(/\s+\/\/.*$/, (comment) =>
      // A trailing comment is dropped, unless the `//` is inside a string constant.
      (raw.slice(0, raw.length - comment.length).split('"').length - 1) % 2 === 0 ? '' : comment,
    );
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('//')) return;
    const packageMatch = /^package\s+([\w.]+)\s*\{$/.exec(trimmed);
    if (packageMatch) {
      packageName = packageMatch[1]!;
      return;
    }
    if (trimmed === '}') {
      if (current) current = undefined;
      else packageName = undefined;
      return;
    }
    if (packageName === undefined) throw new SignatureError(`${where}: outside a package: ${raw}`);
    const memberMatch = /^(ctor|method|field|enum_constant|property)\s+(.*);$/.exec(trimmed);
    if (memberMatch) {
      if (!current) throw new SignatureError(`${where}: member outside a class: ${raw}`);
      if (memberMatch[1] === 'property') return; // Kotlin properties: their accessors are listed
      current.members.push({ kind: memberMatch[1] as Member['kind'], text: memberMatch[2]! });
      return;
    }
    const { rest, deprecated } = takeAnnotations(trimmed);
    const header = HEADER.exec(rest);
    if (!header) throw new SignatureError(`${where}: not understood: ${raw}`);
    const modifiers = rest.slice(0, rest.indexOf(header[2]!)).trim().split(/\s+/).filter(Boolean);
    const name = header[3]!;
    const qualified = `${packageName}.${name}`;
    const existing = into.classes.get(qualified);
    if (existing) {
      // A later file adds members to a class it names again.
      current = existing;
      return;
    }
    current = {
      packageName,
      name,
      kind: header[2] as ClassKind,
      modifiers,
      typeParameters: header[4] ?? '',
      extendsTypes: header[5] ? splitTypes(header[5]) : [],
      implementsTypes: header[6] ? splitTypes(header[6]) : [],
      members: [],
      deprecated,
    };
    into.classes.set(qualified, current);
  });
  return into;
}

const PRIMITIVES = new Set([
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
  'void',
]);
const TYPE_WORDS = new Set(['extends', 'super', '?', ...PRIMITIVES]);

/** Type variable names declared in `<T extends Foo, V>`. */
export function typeVariables(typeParameters: string): string[] {
  if (typeParameters === '') return [];
  return splitTopLevel(typeParameters.slice(1, -1)).map((part) => part.split(/\s+/)[0]!);
}

/**
 * Writes each type name as javac reads it wherever it stands: `String` and `Thread.State` become
 * `java.lang.String` and `java.lang.Thread.State` (the file leaves `java.lang.` off, and a class
 * of the same simple name in the stub's own package, such as `android.os.Process`, would win);
 * type variables and everything already qualified stay as they are.
 */
export function qualifyTypes(
  text: string,
  javaLang: ReadonlySet<string>,
  variables: ReadonlySet<string>,
): string {
  return text.replace(/(?<![\w$.@"])[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/g, (name) => {
    if (TYPE_WORDS.has(name)) return name;
    const first = name.split('.')[0]!;
    if (variables.has(first)) return name;
    return javaLang.has(first) ? `java.lang.${name}` : name;
  });
}

/** The default value of a type, for a field's initializer or an argument of a super call. */
function zeroOf(type: string): string {
  switch (type) {
    case 'boolean':
      return 'false';
    case 'byte':
    case 'short':
    case 'char':
    case 'int':
    case 'long':
    case 'float':
    case 'double':
      return `(${type}) 0`;
    default:
      return 'null';
  }
}

const STUB_BODY = '{ throw new java.lang.RuntimeException("Stub!"); }';

interface ParsedCallable {
  readonly nullness: 'nullable' | 'nonnull' | undefined;
  readonly deprecated: boolean;
  readonly modifiers: string[];
  readonly typeParameters: string;
  /** '' for a constructor. */
  readonly returnType: string;
  readonly name: string;
  readonly parameters: { type: string; nullness: 'nullable' | 'nonnull' | undefined }[];
  readonly throwsTypes: string[];
  readonly defaultValue: string | undefined;
}

const MODIFIERS = new Set([
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'default',
  'native',
  'synchronized',
  'strictfp',
  'transient',
  'volatile',
]);

/** Where a member's parameter list opens: the first `(` that is not an annotation's. */
function parameterListStart(text: string): number {
  for (let index = 0; index < text.length; index += 1) {
    if (text[index] === '@') {
      index += /^@[\w.$]*/.exec(text.slice(index))![0].length;
      if (text[index] === '(') index = skipGroup(text, index);
      index -= 1;
    } else if (text[index] === '(') return index;
  }
  throw new SignatureError(`no parameter list in: ${text}`);
}

/** A list of types, separated by commas (or, in a class header, by spaces) outside brackets. */
export function splitTypes(text: string): string[] {
  return splitTopLevel(text.replace(/\s+(?![^<]*>)/g, ',')).filter((part) => part !== '');
}

/** A `ctor` or `method` member taken apart. */
export function parseCallable(text: string, isConstructor: boolean): ParsedCallable {
  const open = parameterListStart(text);
  const close = skipGroup(text, open);
  const head = takeAnnotations(text.slice(0, open));
  let headRest = head.rest;
  // The head is: modifiers, then optional <type parameters>, then the return type, then the name.
  const modifiers: string[] = [];
  for (;;) {
    const match = /^(\w+)\s+/.exec(headRest);
    if (!match || !MODIFIERS.has(match[1]!)) break;
    modifiers.push(match[1]!);
    headRest = headRest.slice(match[0].length);
  }
  let typeParameters = '';
  if (headRest.startsWith('<')) {
    const end = skipGroup(headRest, 0);
    typeParameters = headRest.slice(0, end);
    headRest = headRest.slice(end).trim();
  }
  const lastSpace = headRest.lastIndexOf(' ');
  const name = isConstructor ? headRest.trim() : headRest.slice(lastSpace + 1);
  const returnType = isConstructor ? '' : headRest.slice(0, lastSpace).trim();
  const parameters = splitTopLevel(text.slice(open + 1, close - 1)).map((parameter) => {
    const taken = takeAnnotations(parameter);
    return { type: taken.rest, nullness: taken.nullness };
  });
  const tail = text.slice(close).trim();
  const throwsMatch = /^throws\s+(.*?)(?:\s+default\s+.*)?$/.exec(tail);
  const defaultMatch = /(?:^|\s)default\s+(.*)$/.exec(tail);
  return {
    nullness: head.nullness,
    deprecated: head.deprecated,
    modifiers,
    typeParameters,
    returnType,
    name,
    parameters,
    throwsTypes: throwsMatch ? splitTopLevel(throwsMatch[1]!) : [],
    defaultValue: defaultMatch?.[1],
  };
}

/**
 * The callable with a type parameter declared for each one-letter type name that nothing
 * declares: the file drops a generic constructor's own `<T>` (camera2's
 * `OutputConfiguration(Size, Class<T>)`).
 */
function withUndeclaredVariables(
  callable: ParsedCallable,
  isKnown: (name: string) => boolean,
): ParsedCallable {
  const declared = new Set(typeVariables(callable.typeParameters));
  const used = new Set<string>();
  for (const text of [callable.returnType, ...callable.parameters.map(({ type }) => type)]) {
    for (const match of text.matchAll(/(?<![\w$.])([A-Z])(?![\w$.])/g)) used.add(match[1]!);
  }
  const undeclared = [...used].filter((name) => !declared.has(name) && !isKnown(name));
  if (undeclared.length === 0) return callable;
  const inner = callable.typeParameters === '' ? [] : [callable.typeParameters.slice(1, -1)];
  return { ...callable, typeParameters: `<${[...inner, ...undeclared].join(', ')}>` };
}

/** Each type variable of `types` in the text replaced by what it stands for. */
function replaceVariables(text: string, types: ReadonlyMap<string, string>): string {
  if (types.size === 0) return text;
  return text.replace(/(?<![\w$.])[A-Za-z_$][\w$]*(?![\w$])/g, (name) => types.get(name) ?? name);
}

function substitute(callable: ParsedCallable, types: ReadonlyMap<string, string>): ParsedCallable {
  if (types.size === 0) return callable;
  return {
    ...callable,
    returnType: replaceVariables(callable.returnType, types),
    parameters: callable.parameters.map((parameter) => ({
      ...parameter,
      type: replaceVariables(parameter.type, types),
    })),
  };
}

function nullnessAnnotation(nullness: 'nullable' | 'nonnull' | undefined): string {
  if (nullness === 'nullable') return '@androidx.annotation.RecentlyNullable ';
  if (nullness === 'nonnull') return '@androidx.annotation.RecentlyNonNull ';
  return '';
}

/** The erasure of a type, for a cast that picks one overload of a super constructor. */
function erasure(type: string, variables: ReadonlySet<string>): string | undefined {
  const bare = type.replace(/<.*>/, '');
  const base = bare.replace(/(\[\]|\.\.\.)+$/, '');
  if (variables.has(base)) return undefined;
  return bare.replace(/\.\.\.$/, '[]');
}

export interface StubFile {
  /** Relative path: `android/app/Notification.java`. */
  readonly path: string;
  readonly text: string;
}

export interface StubOptions {
  /** Packages to leave out, because the compiler's platform has them (java.*, javax.*, ...). */
  readonly skipPackage?: (packageName: string) => boolean;
}

/** The Java source of every top-level class of the signatures, each nested class inside it. */
export function writeStubs(file: SignatureFile, options: StubOptions = {}): StubFile[] {
  const javaLang = new Set(
    [...file.classes.values()]
      .filter((signature) => signature.packageName === 'java.lang')
      .map((signature) => signature.name.split('.')[0]!),
  );
  const children = new Map<string, ClassSignature[]>();
  for (const signature of file.classes.values()) {
    const dot = signature.name.lastIndexOf('.');
    if (dot < 0) continue;
    const parent = `${signature.packageName}.${signature.name.slice(0, dot)}`;
    if (!file.classes.has(parent)) {
      throw new SignatureError(`${signature.packageName}.${signature.name}: no class ${parent}`);
    }
    children.set(parent, [...(children.get(parent) ?? []), signature]);
  }

  /** Resolves a type name as written in the file to a class of the file, if it is one. */
  function resolve(type: string, from: ClassSignature): ClassSignature | undefined {
    const bare = type.replace(/<.*$/, '').trim();
    return (
      file.classes.get(bare) ??
      file.classes.get(`java.lang.${bare}`) ??
      file.classes.get(`${from.packageName}.${bare}`)
    );
  }

  function superCall(signature: ClassSignature, variables: ReadonlySet<string>): string {
    if (signature.kind !== 'class') return '';
    const superclass = signature.extendsTypes[0];
    if (superclass === undefined) return '';
    const parent = resolve(superclass, signature);
    if (!parent) return '';
    const ctors = parent.members
      .filter((member) => member.kind === 'ctor')
      .map((member) => parseCallable(member.text, true));
    if (ctors.length === 0 || ctors.some((ctor) => ctor.parameters.length === 0)) return '';
    // Any constructor will do; one without checked exceptions keeps the stub's own signature.
    const chosen = ctors.find((ctor) => ctor.throwsTypes.length === 0) ?? ctors[0]!;
    const parentVariables = new Set([...variables, ...typeVariables(parent.typeParameters)]);
    const args = chosen.parameters.map(({ type }) => {
      const zero = zeroOf(type);
      if (zero !== 'null') return zero;
      const cast = erasure(qualifyTypes(type, javaLang, parentVariables), parentVariables);
      return cast === undefined ? 'null' : `(${cast}) null`;
    });
    return `super(${args.join(', ')}); `;
  }

  function superThrows(signature: ClassSignature): string[] {
    const parent = signature.extendsTypes[0] && resolve(signature.extendsTypes[0], signature);
    if (!parent) return [];
    const ctors = parent.members
      .filter((member) => member.kind === 'ctor')
      .map((member) => parseCallable(member.text, true));
    if (ctors.some((ctor) => ctor.parameters.length === 0 && ctor.throwsTypes.length === 0)) {
      return [];
    }
    const chosen =
      ctors.find((ctor) => ctor.parameters.length === 0) ??
      ctors.find((ctor) => ctor.throwsTypes.length === 0) ??
      ctors[0];
    return chosen?.throwsTypes ?? [];
  }

  /** A method's name and erased parameter types, which an override matches. */
  function methodKey(callable: ParsedCallable): string {
    const types = callable.parameters.map(({ type }) =>
      type.replace(/<.*>/, '').replace(/^java\.lang\./, ''),
    );
    return `${callable.name}(${types.join(',')})`;
  }

  /**
   * The abstract methods of its superclasses that a concrete class does not implement as far as
   * the file says. The file leaves out an override whose signature is the overridden one's
   * (every layout's `onLayout`, every `CellSignalStrength`'s `hashCode`), and javac would refuse
   * the class without it.
   */
  function unimplemented(signature: ClassSignature): ParsedCallable[] {
    if (signature.kind !== 'class' || signature.modifiers.includes('abstract')) return [];
    const implemented = new Set<string>();
    const missing = new Map<string, ParsedCallable>();
    const seen = new Set<ClassSignature>();
    // The superclasses' type variables in terms of the class's own: `AdapterView<T>` seen from
    // `ListView extends AbsListView extends AdapterView<ListAdapter>` takes a `ListAdapter`.
    let types = new Map<string, string>();
    for (let current: ClassSignature | undefined = signature; current && !seen.has(current);) {
      seen.add(current);
      for (const member of current.members) {
        if (member.kind !== 'method') continue;
        const callable = substitute(parseCallable(member.text, false), types);
        if (callable.modifiers.includes('static')) continue;
        const key = methodKey(callable);
        if (!callable.modifiers.includes('abstract')) implemented.add(key);
        else if (!implemented.has(key) && !missing.has(key)) missing.set(key, callable);
      }
      const written: string | undefined = current.extendsTypes[0];
      const parent: ClassSignature | undefined = written ? resolve(written, current) : undefined;
      if (!parent || !written) break;
      const open = written.indexOf('<');
      const args = open < 0 ? [] : splitTopLevel(written.slice(open + 1, -1));
      const next = new Map<string, string>();
      typeVariables(parent.typeParameters).forEach((name, index) => {
        const arg = args[index];
        if (arg !== undefined) next.set(name, replaceVariables(arg, types));
      });
      types = next;
      current = parent;
    }
    return [...missing.values()];
  }

  function writeClass(signature: ClassSignature, indent: string, outer: Set<string>): string {
    const simpleName = signature.name.slice(signature.name.lastIndexOf('.') + 1);
    const variables = new Set([
      ...(signature.modifiers.includes('static') ? [] : outer),
      ...typeVariables(signature.typeParameters),
    ]);
    const q = (text: string, extra: Iterable<string> = []) =>
      qualifyTypes(text, javaLang, new Set([...variables, ...extra]));
    const isInterface = signature.kind === 'interface' || signature.kind === '@interface';
    const modifiers = signature.modifiers.filter(
      (modifier) => modifier !== 'sealed' && modifier !== 'deprecated',
    );
    const lines: string[] = [];
    let header = `${indent}${signature.deprecated ? '@java.lang.Deprecated ' : ''}${modifiers.join(' ')} ${signature.kind} ${simpleName}${q(signature.typeParameters)}`;
    if (signature.kind === 'class' && signature.extendsTypes.length > 0) {
      header += ` extends ${q(signature.extendsTypes.join(', '))}`;
    }
    if (isInterface && signature.extendsTypes.length + signature.implementsTypes.length > 0) {
      // The file writes an interface's super-interfaces under either keyword.
      header += ` extends ${q([...signature.extendsTypes, ...signature.implementsTypes].join(', '))}`;
    } else if (signature.implementsTypes.length > 0) {
      header += ` implements ${q(signature.implementsTypes.join(', '))}`;
    }
    lines.push(`${header.replace(/ {2,}/g, ' ')} {`);
    const inner = `${indent}  `;

    const enumConstants = signature.members
      .filter((member) => member.kind === 'enum_constant')
      .map((member) => member.text.split(/\s+/).at(-1)!);
    if (signature.kind === 'enum') lines.push(`${inner}${enumConstants.join(', ')};`);

    let hasConstructor = false;
    for (const member of signature.members) {
      if (member.kind === 'enum_constant') continue;
      if (member.kind === 'field') {
        const { rest, nullness, deprecated } = takeAnnotations(member.text);
        const [declaration, value] = rest.split(/\s+=\s+(.*)/s);
        const words = declaration!.trim().split(/\s+/);
        const name = words.at(-1)!;
        const fieldModifiers = words.filter((word) => MODIFIERS.has(word));
        const type = words.slice(fieldModifiers.length, -1).join(' ').replace(/\s+/g, ' ');
        const needsValue = fieldModifiers.includes('final') || isInterface;
        const initializer =
          value !== undefined ? ` = ${value}` : needsValue ? ` = ${zeroOf(type)}` : '';
        lines.push(
          `${inner}${deprecated ? '@java.lang.Deprecated ' : ''}${nullnessAnnotation(nullness)}${fieldModifiers.join(' ')} ${q(type)} ${name}${initializer};`,
        );
        continue;
      }
      const parsed = parseCallable(member.text, member.kind === 'ctor');
      const callable = withUndeclaredVariables(parsed, (name) =>
        Boolean(variables.has(name) || javaLang.has(name) || resolve(name, signature)),
      );
      const own = typeVariables(callable.typeParameters);
      const parameters = callable.parameters
        .map(
          (parameter, index) =>
            `${nullnessAnnotation(parameter.nullness)}${q(parameter.type, own)} p${index}`,
        )
        .join(', ');
      const throwsTypes = [...callable.throwsTypes];
      if (member.kind === 'ctor') {
        hasConstructor = true;
        for (const thrown of superThrows(signature)) {
          if (!throwsTypes.includes(thrown)) throwsTypes.push(thrown);
        }
      }
      const throwsClause =
        throwsTypes.length > 0 ? ` throws ${q(throwsTypes.join(', '), own)}` : '';
      const deprecated = callable.deprecated ? '@java.lang.Deprecated ' : '';
      if (member.kind === 'ctor') {
        const ctorModifiers = callable.modifiers.filter(
          (modifier) => modifier === 'public' || modifier === 'protected',
        );
        lines.push(
          `${inner}${deprecated}${ctorModifiers.join(' ')} ${q(callable.typeParameters, own)} ${simpleName}(${parameters})${throwsClause} { ${superCall(signature, variables)}throw new java.lang.RuntimeException("Stub!"); }`.replace(
            / {2,}/g,
            ' ',
          ),
        );
        continue;
      }
      // The compiler declares these of an enum itself.
      if (
        signature.kind === 'enum' &&
        ((callable.name === 'values' && callable.parameters.length === 0) ||
          (callable.name === 'valueOf' &&
            callable.parameters.length === 1 &&
            /^(java\.lang\.)?String$/.test(callable.parameters[0]!.type)))
      ) {
        continue;
      }
      const isAbstract = callable.modifiers.includes('abstract');
      let methodModifiers = callable.modifiers.filter(
        (modifier) => !['native', 'synchronized', 'strictfp'].includes(modifier),
      );
      if (isInterface) {
        methodModifiers = methodModifiers.filter(
          (modifier) => modifier === 'static' || modifier === 'default',
        );
      }
      const hasBody = !isAbstract && !(isInterface && methodModifiers.length === 0);
      const defaultClause =
        signature.kind === '@interface' && callable.defaultValue !== undefined
          ? ` default ${q(callable.defaultValue)}`
          : '';
      lines.push(
        `${inner}${deprecated}${nullnessAnnotation(callable.nullness)}${methodModifiers.join(' ')} ${q(callable.typeParameters, own)} ${q(callable.returnType, own)} ${callable.name}(${parameters})${throwsClause}${defaultClause}${hasBody ? ` ${STUB_BODY}` : ';'}`.replace(
          / {2,}/g,
          ' ',
        ),
      );
    }
    for (const callable of unimplemented(signature)) {
      const parameters = callable.parameters
        .map((parameter, index) => `${q(parameter.type)} p${index}`)
        .join(', ');
      const methodModifiers = callable.modifiers.filter((modifier) => modifier !== 'abstract');
      lines.push(
        `${inner}${methodModifiers.join(' ')} ${q(callable.typeParameters)} ${q(callable.returnType)} ${callable.name}(${parameters}) ${STUB_BODY}`.replace(
          / {2,}/g,
          ' ',
        ),
      );
    }
    if (signature.kind === 'class' && !hasConstructor) {
      // No public constructor: one for the package only, as the hidden one is, so that no
      // default public constructor appears, and subclasses in the package still compile.
      lines.push(`${inner}${simpleName}() { ${superCall(signature, variables)}}`.trimEnd());
    }
    const qualified = `${signature.packageName}.${signature.name}`;
    for (const child of children.get(qualified) ?? []) {
      lines.push(writeClass(child, inner, variables));
    }
    lines.push(`${indent}}`);
    return lines.join('\n');
  }

  const stubs: StubFile[] = [];
  for (const signature of file.classes.values()) {
    if (signature.name.includes('.')) continue;
    if (options.skipPackage?.(signature.packageName)) continue;
    stubs.push({
      path: `${signature.packageName.replaceAll('.', '/')}/${signature.name}.java`,
      text: `// Generated from an API signature file; members throw.\npackage ${signature.packageName};\n\n${writeClass(signature, '', new Set())}\n`,
    });
  }
  return stubs;
}
