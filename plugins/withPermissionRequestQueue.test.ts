import {
  addPermissionRequestQueue,
  QUEUE_IMPORTS,
  QUEUE_MEMBERS,
} from './withPermissionRequestQueue';

// The shape of the prebuild template's MainActivity, after the splash screen's plugin has been:
// the prebuild check runs the plugin on the template itself.
const template = `package com.example.app

import android.os.Bundle

import com.facebook.react.ReactActivity

import expo.modules.splashscreen.SplashScreenManager

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    SplashScreenManager.registerOnActivity(this)
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

describe('addPermissionRequestQueue', () => {
  it("hands the activity's permission requests to the queue, leaving the rest as it was", () => {
    const source = addPermissionRequestQueue(template);
    for (const line of QUEUE_IMPORTS) expect(source.split('\n')).toContain(line);
    // The members open the class body, so they are members of MainActivity and of nothing else.
    expect(source).toContain(`class MainActivity : ReactActivity() {\n${QUEUE_MEMBERS}\n`);
    expect(source).toContain('super.requestPermissions(permissions, requestCode, listener)');
    // Taking out what was added gives back the template as it was.
    const undone = source
      .replace(`${QUEUE_MEMBERS}\n`, '')
      .replace(`\n${QUEUE_IMPORTS.join('\n')}\n`, '');
    expect(undone).toBe(template);
  });

  it('adds nothing a second time', () => {
    const once = addPermissionRequestQueue(template);
    expect(addPermissionRequestQueue(once)).toBe(once);
  });

  it.each([
    [
      'has no ReactActivity class',
      template.replace(': ReactActivity()', ': AppCompatActivity()'),
      'no MainActivity',
    ],
    [
      'overrides requestPermissions already',
      template.replace(
        '  override fun getMainComponentName',
        '  override fun requestPermissions(p: Array<String>, c: Int, l: PermissionListener?) {}\n  override fun getMainComponentName',
      ),
      'overrides requestPermissions already',
    ],
  ])('stops the build when MainActivity %s', (_case, source, message) => {
    expect(() => addPermissionRequestQueue(source)).toThrow(message);
  });
});
