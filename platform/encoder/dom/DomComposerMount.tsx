import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import ComposerView from './ComposerView';
import { domComposer } from './domComposer';

/**
 * Draws the composer's page while an export runs, out of sight (a WebView
 * that is not laid out may not run its page, so it keeps one pixel).
 */
export function DomComposerMount() {
  const host = domComposer();
  useEffect(() => host.attach(), [host]);
  const run = useSyncExternalStore(host.subscribe, host.getSnapshot);
  if (!run) return null;
  const gone = () => host.pageGone(run.runId);
  return (
    <View
      pointerEvents="none"
      style={styles.hidden}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <ComposerView
        // One page for the runs of an export: each next run reaches it as a new prop, with no reload.
        key={run.pageId}
        run={run.json}
        gentle={run.gentle}
        {...host.actions}
        dom={{
          style: styles.page,
          // The page is not reloaded after its process ends: the run is over and says so.
          onRenderProcessGone: gone,
          onContentProcessDidTerminate: gone,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  page: { width: 1, height: 1 },
});
