/*
 * Tests the path from an Android signature file to Java stubs: parseSignatures reads the text into
 * classes and members, and writeStubs turns those into source files. The main proof is javac
 * itself, run by compile on the stubs together with small app classes, some of which must compile
 * and some of which must fail. Other tests read the written stubs or the parsed members directly,
 * and the last group tries the helpers that split annotations, types and callables. All javac runs
 * share one temporary folder, made before the first test and removed after the last.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  parseCallable,
  parseSignatures,
  qualifyTypes,
  splitTypes,
  takeAnnotations,
  writeStubs,
} from './signatureStubs';

/**
 * The grammar that makes stubs hard, each piece as the Android file writes it: nested classes
 * listed apart, `java.lang.` left off (and a package class of the same simple name), varargs,
 * default and static interface methods, enum and annotation kinds, a superclass without a no-arg
 * constructor (and one whose constructor throws), checked exceptions, an override left out of a
 * concrete subclass, a generic constructor whose `<T>` the file drops, annotations with
 * arguments, constants.
 */
const FIXTURE = `// Signature format: 2.0
package java.lang {

  public class Object {
    ctor public Object();
  }

  public final class String {
    ctor public String();
  }

  public class Exception {
    ctor public Exception();
  }

  public class Thread {
    ctor public Thread();
  }

  public static interface Thread.UncaughtExceptionHandler {
    method public void uncaughtException(Thread, Throwable);
  }

  public class Throwable {
    ctor public Throwable();
  }

}

package demo.os {

  public class Process {
    ctor public Process();
    method public static String name(@NonNull String);
  }

  public abstract class Base {
    ctor public Base(@NonNull demo.os.Context, int) throws java.io.IOException;
    ctor protected Base(String, long);
    method protected abstract void onLayout(boolean, int, int, int, int);
    method @Nullable public String label(@IntRange(from=0, to=10) int);
  }

  public final class Hidden {
    method public int id();
  }

  public abstract class Context {
    ctor public Context();
  }

  public class Layout extends demo.os.Base {
    ctor public Layout(demo.os.Context);
    method public void add(String...);
    method public <T extends demo.os.Context> T find(Class<T>) throws demo.os.Missing;
  }

  public class Missing extends java.lang.Exception {
    ctor public Missing(String);
  }

  public interface Listener {
    method public void onEvent(int);
    method public default void onIdle();
    method public static demo.os.Listener none();
    field public static final String NAME = "a \\"quoted\\" // name";
  }

  public static final class Layout.Params {
    ctor public Layout.Params();
    field public static final int MATCH = -1; // 0xffffffff
    field public static final long BIG = 4294967296L; // 0x100000000L
    field public static final char KEY = 115; // 0x0073 's'
    field public int width;
    field public static final demo.os.Layout.Params DEFAULT;
  }

  public enum Layout.Gravity {
    method public static demo.os.Layout.Gravity valueOf(String);
    method public static final demo.os.Layout.Gravity[] values();
    enum_constant public static final demo.os.Layout.Gravity LEFT;
    enum_constant public static final demo.os.Layout.Gravity RIGHT;
  }

  @java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS) public @interface Since {
    method public abstract int value();
    method public abstract String note() default "";
  }

  public final class Config implements demo.os.Listener java.lang.Comparable<demo.os.Config> {
    ctor public Config(@NonNull demo.os.Context, @NonNull Class<T>);
    method public int compareTo(demo.os.Config);
    method public void onEvent(int);
  }

}
`;

/** Code of an app's against the stubs: what compiles on a phone must compile against them. */
const USE = `package app;

import demo.os.Layout;

class Use {
  @demo.os.Since(value = 29)
  void use(demo.os.Context context) throws demo.os.Missing {
    Layout layout = new Layout(context);
    layout.add();
    layout.add("a", "b");
    demo.os.Context found = layout.find(demo.os.Context.class);
    int match = Layout.Params.MATCH;
    switch (match) {
      case Layout.Params.MATCH: break;
      default: break;
    }
    long big = Layout.Params.BIG;
    char key = Layout.Params.KEY;
    Layout.Gravity gravity = Layout.Gravity.valueOf("LEFT");
    Layout.Gravity[] all = Layout.Gravity.values();
    demo.os.Listener listener = demo.os.Listener.none();
    listener.onIdle();
    String name = demo.os.Listener.NAME + demo.os.Process.name("x");
    demo.os.Config config = new demo.os.Config(context, String.class);
    demo.os.Listener lambda = (code) -> {};
  }
}
`;

let work: string;

// Made once for the file, not for each test, because compile gives every run a subfolder named
// after it.
beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'signature-stubs-'));
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

/** Writes the stubs (and AndroidX's two nullness annotations) and compiles them with `extra`. */
function compile(name: string, extra: Record<string, string>): { status: number; output: string } {
  const folder = path.join(work, name);
  const files: Record<string, string> = {
    'androidx/annotation/RecentlyNullable.java':
      'package androidx.annotation; public @interface RecentlyNullable {}',
    'androidx/annotation/RecentlyNonNull.java':
      'package androidx.annotation; public @interface RecentlyNonNull {}',
    ...extra,
  };
  // The java.lang entries of the fixture are parsed so that short names such as String can be
  // resolved, but no stubs are written for them: the JDK that runs javac already has those
  // classes.
  for (const stub of writeStubs(parseSignatures(FIXTURE), {
    skipPackage: (name) => name.startsWith('java.'),
  })) {
    files[stub.path] = stub.text;
  }
  // Sources go under src and class files under out. The relative path of each source follows its
  // package, because javac expects a public class in a file of the same name.
  const paths = Object.entries(files).map(([file, text]) => {
    const target = path.join(folder, 'src', file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, text);
    return target;
  });
  const result = spawnSync('javac', ['-d', path.join(folder, 'out'), ...paths], {
    encoding: 'utf8',
  });
  // An error is set when javac could not be run at all, for example when it is not installed.
  // Throwing here keeps that apart from a failed compilation, which the refusal tests expect and
  // would otherwise take for their result.
  if (result.error) throw result.error;
  // The status is null when a signal ended the process, and that counts as a failure. Both streams
  // are joined because javac writes its diagnostics to the error stream.
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
}

describe('stubs from a signature file', () => {
  // Several lines of the app class ask for more than a matching name. A case label needs MATCH to
  // be a compile-time constant, add() with no arguments needs real varargs, and the lambda needs
  // Listener to have a single abstract method, so onIdle must keep its default body. Creating a
  // Layout needs the stub to be concrete although the fixture lists no onLayout for it.
  test('compile with javac, and code using every kind of member compiles against them', () => {
    const result = compile('use', { 'app/Use.java': USE });
    // Compared before the status so that a failure shows javac's own messages. Empty output also
    // means no warnings or notes.
    expect(result.output).toBe('');
    expect(result.status).toBe(0);
  });

  describe('refuse, each with an error at its line', () => {
    // Each statement is compiled in a class of its own, with a context and a layout as parameters.
    // The Hidden case rests on a rule of Java: a public class that declares no constructor gets a
    // public one, so the stub must declare one that app code can't reach.
    const mistakes: readonly (readonly [string, string])[] = [
      ['a misspelt method', 'layout.addd("a");'],
      ['a wrong argument type', 'layout.add(1);'],
      ['a checked exception not caught', 'new demo.os.Base(context, 1);'],
      ['a constructor that is not public', 'new demo.os.Base("a", 1L);'],
      ['a constructor the class does not have', 'new demo.os.Missing();'],
      ['a constructor the file does not list', 'new demo.os.Hidden();'],
      ['a wrong return type', 'int label = layout.label(1);'],
      ['an enum constant that does not exist', 'Object up = Layout.Gravity.UP;'],
    ];
    let output = '';

    // One javac run for all of them: it reports every file's errors.
    beforeAll(() => {
      // The statement lands on the fifth line of its file, after the package, import, class and
      // method lines, and the pattern below looks for that line. The index ties a case to its
      // file: the misspelt method is in Wrong0.java, the wrong argument type in Wrong1.java.
      const files = Object.fromEntries(
        mistakes.map(([, statement], index) => [
          `app/Wrong${index}.java`,
          `package app;\nimport demo.os.Layout;\nclass Wrong${index} {\n  void use(demo.os.Context context, Layout layout) {\n    ${statement}\n  }\n}\n`,
        ]),
      );
      const result = compile('refuse', files);
      expect(result.status).not.toBe(0);
      output = result.output;
    });

    test.each(mistakes.map(([name], index) => [name, index] as const))('%s', (_name, index) => {
      expect(output).toMatch(new RegExp(`Wrong${index}\\.java:5: error:`));
    });

    // An error inside a stub would also make the run fail, so this makes sure that the failures
    // come from the app's classes and not from broken stubs.
    test('and nothing else', () => {
      expect(output).not.toMatch(/demo\/os\/.*\.java:\d+: error:/);
    });
  });

  // The fixture lists Layout.Params and Layout.Gravity as entries of their own, while Java needs
  // them in the body of Layout. They must therefore appear in Layout.java and leave no file named
  // after the dotted class.
  test('write java.lang names in full, nested classes inside their outer class', () => {
    const stubs = writeStubs(parseSignatures(FIXTURE), {
      skipPackage: (name) => name.startsWith('java.'),
    });
    const processStub = stubs.find((stub) => stub.path === 'demo/os/Process.java')!.text;
    // Unqualified, `String` in demo.os would still be java.lang's, but `Process` would not be.
    expect(processStub).toContain('public static java.lang.String name(');
    const layout = stubs.find((stub) => stub.path === 'demo/os/Layout.java')!.text;
    expect(layout).toContain('public static final class Params');
    expect(layout).toContain('enum Gravity');
    expect(stubs.map((stub) => stub.path)).not.toContain('demo/os/Layout.Params.java');
  });

  test('carry nullness as AndroidX Recently* annotations, which Kotlin reads as warnings', () => {
    const stubs = writeStubs(parseSignatures(FIXTURE), {
      skipPackage: (name) => name.startsWith('java.'),
    });
    const base = stubs.find((stub) => stub.path === 'demo/os/Base.java')!.text;
    // The signature file gives parameters no names, so the stub numbers them from p0. The IntRange
    // annotation on this parameter is dropped, while the nullness of the result is kept.
    expect(base).toContain(
      '@androidx.annotation.RecentlyNullable public java.lang.String label(int p0)',
    );
    expect(base).toContain('@androidx.annotation.RecentlyNonNull demo.os.Context p0');
  });

  // Passing the earlier result as second argument extends it in place, so the return value isn't
  // needed. Process keeps its first two members and gains R at the end, with the trailing comment
  // cut off. The member texts still hold the short String and its annotation, since names are
  // written in full only when the stubs are.
  test('a later file adds members to the classes it names again', () => {
    const file = parseSignatures(FIXTURE);
    parseSignatures(
      'package demo.os {\n  public class Process {\n    field public static final int R = 30; // API 30\n  }\n}\n',
      file,
    );
    const members = file.classes.get('demo.os.Process')!.members.map((member) => member.text);
    expect(members).toEqual([
      'public Process()',
      'public static String name(@NonNull String)',
      'public static final int R = 30',
    ]);
  });

  // Lines are counted from 1: the package line is the first and the unknown kind of class stands
  // on the second. Stopping there keeps an unread declaration from silently leaving a class out of
  // the stubs.
  test('refuse a line it does not understand, naming it', () => {
    expect(() => parseSignatures('package a {\n  public thing X {\n  }\n}\n')).toThrow(
      /line 2: not understood/,
    );
  });
});

describe('pieces of the grammar', () => {
  // Annotations at the start are taken off together with their arguments, even where these contain
  // commas, spaces and braces. Only nullness and deprecation are remembered. In the last row the
  // text in quotes looks like an annotation but belongs to a constant's value, so it stays.
  test.each([
    ['@Nullable String', { rest: 'String', nullness: 'nullable', deprecated: false }],
    ['@NonNull @Deprecated int', { rest: 'int', nullness: 'nonnull', deprecated: true }],
    [
      '@IntDef({a.B, a.C}) @RequiresPermission(anyOf={"x", "y"}) long',
      { rest: 'long', nullness: undefined, deprecated: false },
    ],
    [
      'String = "@NonNull kept"',
      { rest: 'String = "@NonNull kept"', nullness: undefined, deprecated: false },
    ],
  ])('annotations of %s', (text, expected) => {
    expect(takeAnnotations(text)).toEqual(expected);
  });

  test.each([
    ['String', 'java.lang.String'],
    ['Thread.UncaughtExceptionHandler', 'java.lang.Thread.UncaughtExceptionHandler'],
    [
      'java.util.Map<String,java.util.List<T>>',
      'java.util.Map<java.lang.String,java.util.List<T>>',
    ],
    ['demo.os.Process', 'demo.os.Process'],
    ['Class<? extends T>', 'java.lang.Class<? extends T>'],
    ['int...', 'int...'],
  ])('qualified %s', (text, expected) => {
    // The first set holds the simple names known from java.lang, the second the type parameters in
    // scope. T stays bare because it is a type parameter, and demo.os.Process stays because it is
    // already written in full. For a nested class the outer name decides: Thread is in the set, so
    // Thread.UncaughtExceptionHandler gets the prefix.
    expect(qualifyTypes(text, new Set(['String', 'Thread', 'Class']), new Set(['T']))).toBe(
      expected,
    );
  });

  test('class headers separate their interfaces by spaces, generic arguments by commas', () => {
    expect(splitTypes('a.B java.lang.Comparable<a.Pair<K,V>> c.D')).toEqual([
      'a.B',
      'java.lang.Comparable<a.Pair<K,V>>',
      'c.D',
    ]);
    // Commas separate types here as well, and the spaces in the wildcard don't split it, because
    // separators count only outside angle brackets.
    expect(splitTypes('a.B, c.D<? extends e.F>')).toEqual(['a.B', 'c.D<? extends e.F>']);
  });

  test('a method with an annotation argument before its parameter list', () => {
    const callable = parseCallable(
      '@Deprecated @RequiresPermission(anyOf={a.B, a.C}) public <T> T get(@NonNull Class<T>, String...) throws java.io.IOException, a.E',
      false,
    );
    // The parentheses and the comma of the permission annotation come before the method's own list
    // and must not be read as parameters. Type names stay as the file wrote them, so String... has
    // no package yet. toMatchObject compares just the fields named here.
    expect(callable).toMatchObject({
      modifiers: ['public'],
      typeParameters: '<T>',
      returnType: 'T',
      name: 'get',
      parameters: [
        { type: 'Class<T>', nullness: 'nonnull' },
        { type: 'String...', nullness: undefined },
      ],
      throwsTypes: ['java.io.IOException', 'a.E'],
      deprecated: true,
    });
  });
});
