import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clock } from '@/platform/clock';
import { logger } from '@/platform/logger';
import { readAppSettings, type AppSettings } from '@/projects/appSettings';
import { getProject, modifyProject } from '@/projects/projectStore';
import type { Project } from '@/projects/records';
import { Colors } from '@/theme';
import { HeaderBack } from '@/ui/HeaderBack';
import { goBackOrHome } from '@/ui/navigation';
import { ReactionNotFound } from '@/ui/ReactionNotFound';
import { useLoadOnFocus } from '@/ui/useLoadOnFocus';

import { ExportDone } from './ExportDone';
import { useExportFlow } from './ExportFlow';
import { exportCameraRecording } from './exportInputs';
import { ExportProgressView } from './ExportProgressView';
import { exportRequestOf } from './exportRequest';
import { preparedExports } from './preparedExports';
import { exportFingerprint, storedExportFor, type ExportedProject } from './storedExport';
import { useExport } from './useExport';

export default function ExportScreen() {
  // `stored`: show the project's export when it is still what the project would make (a home card's "Share").
  const { projectId, stored: offerStored } = useLocalSearchParams<{ projectId?: string; stored?: string }>();
  const router = useRouter();
  const { progress, startExport, adoptRun, exportCameraOnly, cancelExport, currentProgress } = useExport();
  const pipelineSaved = useCallback(() => currentProgress().savedToGallery === true, [currentProgress]);
  const [project, setProject] = useState<Project | null>(null);
  // When a run starts; each "Retry" asks for another.
  const [attempt, flow] = useExportFlow();
  const [exportedUri, setExportedUri] = useState<string | null>(null);
  const [storedUri, setStoredUri] = useState<string | null>(null);
  // The shown export is in the gallery already.
  const [inGallery, setInGallery] = useState(false);
  const [missing, setMissing] = useState(false);
  // The settings tab's export switches, read when the screen opens.
  const [settings, setSettings] = useState<AppSettings | null>(null);
  useEffect(() => {
    let live = true;
    void readAppSettings().then((read) => live && setSettings(read));
    return () => {
      live = false;
    };
  }, []);
  // The header has no back while exporting; opened with nothing below (a reload or
  // a link in the browser), it has one that leads home, so the screen is no dead end.
  const [nothingBelow] = useState(() => !router.canGoBack());

  const loadProject = useCallback(() => getProject(projectId ?? ''), [projectId]);
  useLoadOnFocus(
    projectId ? loadProject : null,
    // The export runs on the first reading; coming back into view changes nothing.
    (found) => {
      if (found) setProject((shown) => shown ?? found);
      // A deleted project, or an address that names none: a way on instead of "Preparing..." for ever.
      else if (!flow.hasStarted) setMissing(true);
    },
    (error) => logger().warn('[ExportScreen] load failed', error),
  );

  /**
   * Stores the result on the latest record, then holds it: the finished view
   * shows only once the record has it, so whatever reads the store after
   * "Export Complete!" sees the export. Runs to its end when the screen has gone.
   */
  const finish = useCallback(
    async (id: string, uri: string, exportedFrom: string | null, inGallery: boolean) => {
      try {
        await modifyProject(id, (stored) => ({
          ...stored,
          exportedUri: uri,
          exportedFrom,
          exportInGallery: inGallery,
          updatedAt: clock().now(),
        }));
      } catch (error) {
        // Not reported on the screen: the file is made and saved all the same.
        logger().warn('[ExportScreen] storing the export failed', error);
      }
      setInGallery(inGallery);
      setExportedUri(uri);
      // A reload shows this export again rather than make (and save, or download) another.
      if (exportedFrom) router.setParams({ stored: '1' });
    },
    [router],
  );

  useEffect(() => {
    if (!project || !settings) return;
    const { sourceUri, cameraUri: camera, setup, options } = exportRequestOf(project, settings);
    const step = flow.next({ offerStored: Boolean(offerStored), hasRecording: Boolean(camera) });
    if (step === 'none') return;
    if (step === 'check-stored') {
      // The stored file when it still fits the project, else an export as usual.
      void storedExportFor(project).then((uri) => {
        if (!uri) return flow.storedUnfit();
        setInGallery((project as ExportedProject).exportInGallery === true);
        setStoredUri(uri);
      });
      return;
    }
    if (step === 'report-no-recording') {
      // The pipeline reports the missing recording.
      void startExport({ projectId: project.id, sourceUri, cameraUri: '', setup, options });
      return;
    }
    // The editor's background run of this very edit, when there is one, else a fresh export.
    void preparedExports
      .takeOver(project, settings)
      .then((run) =>
        run
          ? adoptRun(project.id, run, { autoSaveToGallery: settings.autoSaveToGallery })
          : startExport({ projectId: project.id, sourceUri, cameraUri: camera, setup, options }),
      )
      .then((uri) => {
        // What the file was made from, so that a later "Share" can offer it again while it still fits.
        if (uri) void finish(project.id, uri, exportFingerprint(project), pipelineSaved());
      });
  }, [project, settings, attempt, flow, offerStored, startExport, adoptRun, finish, pipelineSaved]);

  // "Save to Gallery" from the finished view: a later "Share" knows it is there.
  const noteInGallery = () => {
    setInGallery(true);
    if (!project) return;
    modifyProject(project.id, (stored) => ({ ...stored, exportInGallery: true })).catch((error: unknown) =>
      logger().warn('[ExportScreen] storing the gallery save failed', error),
    );
  };

  const cameraOnly = () => {
    const camera = project && exportCameraRecording(project);
    if (!project || !camera) return;
    void exportCameraOnly(project.id, camera, { autoSaveToGallery: settings?.autoSaveToGallery }).then((uri) => {
      // The camera alone is no composition of the project: a later "Share" composes it.
      if (uri) void finish(project.id, uri, null, pipelineSaved());
    });
  };

  let body = null;
  if (!projectId || missing) {
    body = <ReactionNotFound />;
  } else if (storedUri) {
    body = (
      <ExportDone
        key={storedUri}
        videoUri={storedUri}
        savedToGallery={inGallery}
        onSavedToGallery={noteInGallery}
        aspectRatio={project?.setup.exportAspectRatio}
        onBackToHome={() => router.dismissTo('/')}
      />
    );
  } else if (progress.stage !== 'done') {
    body = (
      <ExportProgressView
        progress={progress}
        onRetry={flow.retry}
        onCameraOnly={cameraOnly}
        onGoBack={() => goBackOrHome(router)}
        onCancel={cancelExport}
      />
    );
  } else if (exportedUri) {
    body = (
      <ExportDone
        key={exportedUri}
        videoUri={exportedUri}
        loudnessLufs={progress.loudnessLufs}
        savedToGallery={inGallery}
        onSavedToGallery={noteInGallery}
        aspectRatio={project?.setup.exportAspectRatio}
        onBackToHome={() => router.dismissTo('/')}
      />
    );
  }
  return (
    <View style={styles.screen}>
      {nothingBelow && (
        <Stack.Screen options={{ headerLeft: ({ tintColor }) => <HeaderBack tintColor={tintColor} /> }} />
      )}
      {(!projectId || missing) && <Stack.Screen options={{ title: 'Export' }} />}
      {(storedUri || (progress.stage === 'done' && exportedUri)) && (
        <Stack.Screen options={{ title: 'Export Complete' }} />
      )}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
});
