import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { alerts } from '@/platform/alerts';
import { logger } from '@/platform/logger';
import { readSetupChoices } from '@/projects/appSettings';
import type { SetupChoices } from '@/projects/defaultSetups';
import { withExportsThere } from '@/projects/exportFiles';
import { deleteProject, loadProjects } from '@/projects/projectStore';
import type { Project } from '@/projects/records';
import { Colors, FontSizes, Spacing } from '@/theme';
import { buttonPressed, buttonStyles, buttonTextStyles } from '@/ui/button';
import { exportRoute } from '@/ui/routes';
import { ScreenColumn } from '@/ui/ScreenColumn';
import { useLoadOnFocus } from '@/ui/useLoadOnFocus';

import { InterruptedRecordingQuestion } from './InterruptedRecordingQuestion';
import { ProjectCard } from './ProjectCard';
import { primaryActionOf, type PrimaryAction } from './projectCard';

/** The stored projects, none of them shown as exported once its export file is gone. */
const loadHomeProjects = async (): Promise<Project[]> => withExportsThere(await loadProjects());

export default function HomeScreen() {
  const router = useRouter();
  // null until the store is first read: a returning user never sees "No reactions yet" flash by,
  // nor does the page the web build draws ahead.
  const [projects, setProjects] = useState<Project[] | null>(null);

  // Other screens change the store behind this tab: read it again on every focus.
  useLoadOnFocus(loadHomeProjects, setProjects, (error) => {
    logger().warn('[HomeScreen] load failed', error);
    setProjects((shown) => shown ?? []);
  });
  // A draft's "Record" makes a new setup: it takes the settings tab's choices as they are now.
  const [setupChoices, setSetupChoices] = useState<SetupChoices>({});
  useLoadOnFocus(readSetupChoices, setSetupChoices, (error) => logger().warn('[HomeScreen] settings failed', error));

  const confirmDelete = useCallback((project: Project) => {
    alerts().alert('Delete Reaction', `Delete "${project.name}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          deleteProject(project.id)
            .then(() => setProjects((shown) => shown?.filter((entry) => entry.id !== project.id) ?? null))
            // The card stays; the project is still in the index.
            .catch((error: unknown) => logger().warn('[HomeScreen] delete failed', error));
        },
      },
    ]);
  }, []);

  const renderProject: ListRenderItem<Project> = ({ item }) => (
    <ProjectCard
      project={item}
      onPrimary={(action: PrimaryAction) =>
        router.push(action.label === 'Record' ? primaryActionOf(item, setupChoices).href : action.href)
      }
      onExport={() => router.push(exportRoute(item.id))}
      onDelete={() => confirmDelete(item)}
    />
  );

  return (
    <ScreenColumn>
      <InterruptedRecordingQuestion onStored={() => void loadHomeProjects().then(setProjects)} />
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/import')}
        style={({ pressed }) => [styles.newButton, pressed && styles.pressed]}
      >
        <Ionicons name="add-circle" size={FontSizes.xl} color={Colors.background} />
        <Text style={styles.newButtonText}>New Reaction</Text>
      </Pressable>
      {projects === null ? null : projects.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons name="videocam-outline" size={64} color={Colors.textMuted} />
          <Text style={styles.emptyTitle}>No reactions yet</Text>
          <Text style={styles.emptyText}>Tap &quot;New Reaction&quot; to record your first video reaction</Text>
        </View>
      ) : (
        <FlatList
          data={projects}
          keyExtractor={(project) => project.id}
          renderItem={renderProject}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
        />
      )}
    </ScreenColumn>
  );
}

const styles = StyleSheet.create({
  newButton: { ...buttonStyles.primary, margin: Spacing.md },
  newButtonText: buttonTextStyles.primary,
  pressed: buttonPressed,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.sm },
  emptyTitle: { color: Colors.textPrimary, fontSize: FontSizes.xl, fontWeight: '600', marginTop: Spacing.md },
  emptyText: { color: Colors.textSecondary, fontSize: FontSizes.md, textAlign: 'center' },
  list: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md },
});
