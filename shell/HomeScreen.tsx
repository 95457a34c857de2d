import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { alerts } from '@/platform/alerts';
import { logger } from '@/platform/logger';
import { deleteProject, loadProjects } from '@/projects/projectStore';
import type { Project } from '@/projects/records';
import { Colors, FontSizes, Spacing } from '@/theme';

import { goldButton, goldButtonPressed, goldButtonText } from './buttonStyle';
import { CONTENT_MAX_WIDTH } from './contentWidth';
import { ProjectCard } from './ProjectCard';
import type { PrimaryAction } from './projectCard';

export default function HomeScreen() {
  const router = useRouter();
  const [projects, setProjects] = useState<Project[]>([]);

  // Other screens change the store behind this tab: read it again on every focus.
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      loadProjects()
        .then((list) => {
          if (focused) setProjects(list);
        })
        .catch((error: unknown) => logger().warn('[HomeScreen] load failed', error));
      return () => {
        focused = false;
      };
    }, []),
  );

  const confirmDelete = useCallback((project: Project) => {
    alerts().alert('Delete Reaction', `Delete "${project.name}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          deleteProject(project.id)
            .then(() => setProjects((shown) => shown.filter((entry) => entry.id !== project.id)))
            // The card stays; the project is still in the index.
            .catch((error: unknown) => logger().warn('[HomeScreen] delete failed', error));
        },
      },
    ]);
  }, []);

  const renderProject: ListRenderItem<Project> = ({ item }) => (
    <ProjectCard
      project={item}
      onPrimary={(action: PrimaryAction) => router.push(action.href)}
      onExport={() => router.push({ pathname: '/export', params: { projectId: item.id } })}
      onDelete={() => confirmDelete(item)}
    />
  );

  return (
    <View style={styles.screen}>
      <View style={styles.column}>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/import')}
          style={({ pressed }) => [styles.newButton, pressed && styles.pressed]}
        >
          <Ionicons name="add-circle" size={FontSizes.xl} color={Colors.background} />
          <Text style={styles.newButtonText}>New Reaction</Text>
        </Pressable>
        {projects.length === 0 ? (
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH },
  newButton: { ...goldButton, justifyContent: 'center', margin: Spacing.md },
  newButtonText: goldButtonText,
  pressed: goldButtonPressed,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, gap: Spacing.sm },
  emptyTitle: { color: Colors.textPrimary, fontSize: FontSizes.xl, fontWeight: '600', marginTop: Spacing.md },
  emptyText: { color: Colors.textSecondary, fontSize: FontSizes.md, textAlign: 'center' },
  list: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md },
});
