// Android hands shared text to the app as a SEND intent with EXTRA_TEXT, which
// React Native's Linking never reports. This plugin rewrites such an intent into
// a VIEW of "brevoka://import?url=<first web address in the text>" before React
// Native reads it, so a shared link arrives as the launch link or a link event.
const { withMainActivity } = require('expo/config-plugins');

const MARKER = '// brevoka: shared text as link';

const IMPORTS = ['import android.content.Intent', 'import android.net.Uri'];

const HELPER = `
  ${MARKER}
  private fun sharedTextAsLink(intent: Intent?) {
    if (intent == null || intent.action != Intent.ACTION_SEND) return
    val text = intent.getStringExtra(Intent.EXTRA_TEXT) ?: return
    val link = Regex("https?://\\\\S+").find(text)?.value ?: return
    intent.action = Intent.ACTION_VIEW
    intent.data = Uri.parse("brevoka://import?url=" + Uri.encode(link))
  }

  override fun onNewIntent(intent: Intent) {
    sharedTextAsLink(intent)
    super.onNewIntent(intent)
  }
`;

function addSharedTextHandling(source) {
  if (source.includes(MARKER)) return source;
  let result = source;
  for (const line of IMPORTS) {
    if (!result.includes(line)) result = result.replace(/^(package [^\n]+\n)/, `$1\n${line}\n`);
  }
  result = result.replace(
    /override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/,
    (match) => `${match}    sharedTextAsLink(intent)\n`,
  );
  result = result.replace(/class MainActivity : ReactActivity\(\) \{\n/, (match) => `${match}${HELPER}\n`);
  return result;
}

module.exports = function withSharedTextAsLink(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withSharedTextAsLink expects a Kotlin MainActivity');
    }
    mod.modResults.contents = addSharedTextHandling(mod.modResults.contents);
    return mod;
  });
};
module.exports.addSharedTextHandling = addSharedTextHandling;
