/*
 * Checks the native check's text helpers on fixed strings: the choice of an apt mirror, the
 * reading of compiler errors and the insertion of a line into a patch. None of these calls starts
 * a program or reads the machine's own files, and importing `../native-check` does not run the
 * check, because that module calls `main` only as the entry script.
 */
import { debianSource, diagnostics } from './compile';
import { insertIntoPatch } from '../native-check';

const BOOKWORM = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nVERSION_CODENAME=bookworm\n';

describe("the machine's Debian mirror for the private apt configuration", () => {
  // Suites are compared as whole words, so `bookworm-security` does not count as `bookworm` and
  // the search goes on to the second stanza. The one-line text has no `Suites:` field, so it falls
  // through to the `deb` pattern, which takes `signed-by` out of the brackets.
  test.each([
    [
      'deb822, the release after its security suite',
      'Types: deb\nURIs: http://mirror.example/debian-security\nSuites: bookworm-security\nComponents: main\n\nTypes: deb\nURIs: http://mirror.example/debian\nSuites: bookworm bookworm-updates\nComponents: main\nSigned-By: /usr/share/keyrings/debian-archive-keyring.gpg\n',
      {
        uri: 'http://mirror.example/debian',
        suite: 'bookworm',
        signedBy: '/usr/share/keyrings/debian-archive-keyring.gpg',
      },
    ],
    [
      'one-line, with options',
      '# a comment\ndeb [arch=amd64 signed-by=/k.gpg] http://mirror.example/debian bookworm main contrib\n',
      { uri: 'http://mirror.example/debian', suite: 'bookworm', signedBy: '/k.gpg' },
    ],
  ])('%s', (_name, sources, expected) => {
    expect(debianSource(BOOKWORM, [sources])).toEqual(expected);
  });

  // The line is well formed and has `main`, so only its suite, `trixie`, rules it out.
  test('no source of the release: a CommandError that says so', () => {
    expect(() =>
      debianSource(BOOKWORM, ['deb http://mirror.example/debian trixie main\n']),
    ).toThrow('no apt source of bookworm main on this machine');
  });
});

describe("the compilers' errors", () => {
  test("javac's and kotlinc's lines give file, line and message; warnings are left out", () => {
    // Warnings fit the location pattern too; they drop out for having neither `: error: ` nor a
    // leading `e: `.
    const output = [
      '/p/A.java:12: error: cannot find symbol',
      '        foo();',
      '/p/A.java:13: warning: [deprecation] x',
      "modules/m/B.kt:7:5: error: unresolved reference 'x'.",
      'modules/m/B.kt:8:5: warning: deprecated',
      'e: file:///p/C.kt:3:1 Type mismatch',
      '2 errors',
    ].join('\n');
    expect(diagnostics(output)).toEqual([
      { file: '/p/A.java', line: 12, message: 'cannot find symbol' },
      { file: 'modules/m/B.kt', line: 7, message: "unresolved reference 'x'." },
      { file: '/p/C.kt', line: 3, message: 'Type mismatch' },
    ]);
  });
});

describe('a line put into a patch', () => {
  test("its hunk's count of new lines grows by one, the other hunks' stay", () => {
    // Index 4 is `+two;`; the search upwards stops at the header at index 2, whose `+1,3` becomes
    // `+1,4`.
    const patch = [
      '--- a/x/A.java',
      '+++ b/x/A.java',
      '@@ -1,2 +1,3 @@ class A {',
      ' one',
      '+two;',
      ' three',
      '@@ -10 +11,2 @@',
      ' ten',
      '+eleven;',
    ];
    expect(insertIntoPatch(patch, 4, '+mistake;')).toEqual([
      '--- a/x/A.java',
      '+++ b/x/A.java',
      '@@ -1,2 +1,4 @@ class A {',
      ' one',
      '+two;',
      '+mistake;',
      ' three',
      '@@ -10 +11,2 @@',
      ' ten',
      '+eleven;',
    ]);
  });
});
