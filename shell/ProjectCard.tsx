import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Project } from '@/projects/records';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { cardSurface } from '@/ui/card';

import { formatShortDate, primaryActionOf, showsExportButton, statusLine, type PrimaryAction } from './projectCard';

interface Props {
  project: Project;
  onPrimary: (action: PrimaryAction) => void;
  onExport: () => void;
  onDelete: () => void;
}

/** One project on the home tab: what it is and where it stands, with its next step. */
export function ProjectCard({ project, onPrimary, onExport, onDelete }: Props) {
  const action = primaryActionOf(project);
  return (
    <View style={styles.card} testID={`project-${project.id}`}>
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={2}>
          {project.name}
        </Text>
        <Text style={styles.date}>{formatShortDate(project.createdAt)}</Text>
        <Text style={styles.status}>{statusLine(project)}</Text>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={() => onPrimary(action)}
          hitSlop={Spacing.xs}
          style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
        >
          <Ionicons name={action.icon} size={FontSizes.lg} color={Colors.gold} />
          <Text style={styles.primaryLabel}>{action.label}</Text>
        </Pressable>
        {showsExportButton(project) ? (
          <IconButton
            label={`Export ${project.name}`}
            icon="download-outline"
            color={Colors.success}
            onPress={onExport}
          />
        ) : null}
        <IconButton label={`Delete ${project.name}`} icon="trash-outline" color={Colors.danger} onPress={onDelete} />
      </View>
    </View>
  );
}

/** A card's icon-only button; the label names it for screen readers. */
function IconButton(props: {
  label: string;
  icon: 'download-outline' | 'trash-outline';
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={Spacing.xs}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={FontSizes.xl} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { ...cardSurface, flexDirection: 'row', alignItems: 'center', marginBottom: Spacing.sm },
  info: { flex: 1, marginRight: Spacing.sm },
  name: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '600' },
  date: { color: Colors.textSecondary, fontSize: FontSizes.sm, marginTop: Spacing.xs },
  status: { color: Colors.textSecondary, fontSize: FontSizes.sm, marginTop: Spacing.xs },
  actions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  primary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    backgroundColor: Colors.surfaceLight,
    borderRadius: BorderRadius.sm,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.sm,
  },
  primaryLabel: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
  iconButton: { padding: Spacing.sm, borderRadius: BorderRadius.sm },
  pressed: { opacity: 0.6 },
});
