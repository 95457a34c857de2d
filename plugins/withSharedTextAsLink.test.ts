/*
 * Runs the plugin's source edit on a small Kotlin activity held as a string and checks the
 * resulting text; no Kotlin is compiled here.
 */
import { addSharedTextHandling } from './withSharedTextAsLink';

const activity = `package com.brevoka.reaction

import android.os.Build
import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

describe('shared text as link (Android MainActivity)', () => {
  it('rewrites send intents before the activity starts and when a new one arrives', () => {
    const result = addSharedTextHandling(activity);
    expect(result).toContain('import android.content.Intent');
    expect(result).toContain('import android.net.Uri');
    // The call has to be the first line of onCreate, so that the intent is already rewritten when
    // super.onCreate runs.
    expect(result).toMatch(/onCreate\(savedInstanceState: Bundle\?\) \{\n {4}sharedTextAsLink\(intent\)\n/);
    expect(result).toMatch(
      /override fun onNewIntent\(intent: Intent\) \{\n {4}sharedTextAsLink\(intent\)\n {4}super\.onNewIntent\(intent\)/,
    );
    expect(result).toContain('Uri.parse("brevoka://import?url=" + Uri.encode(link))');
    // Four backslashes here stand for two in the Kotlin source, which Kotlin's string reads as
    // one.
    expect(result).toContain('Regex("https?://\\\\S+")');
  });

  it('changes nothing the second time', () => {
    const once = addSharedTextHandling(activity);
    expect(addSharedTextHandling(once)).toBe(once);
  });
});
