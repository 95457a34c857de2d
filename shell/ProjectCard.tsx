import Ionicons from '@expo/vector-icons/Ionicons';
import { createElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { clock } from '@/platform/clock';
import { files } from '@/platform/files';
import { logger } from '@/platform/logger';
import { thumbnailVideoPort } from '@/platform/thumbnailVideo';
import { modifyProject } from '@/projects/projectStore';
import type { Project } from '@/projects/records';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';
import { cardSurface } from '@/ui/card';

import {
  MAX_NAME_LENGTH,
  cleanProjectName,
  formatShortDate,
  pictureOf,
  primaryActionOf,
  secondaryActionOf,
  showsExportButton,
  statusLine,
  type PrimaryAction,
} from './projectCard';

interface Props {
  project: Project;
  onPrimary: (action: PrimaryAction) => void;
  onExport: () => void;
  onDelete: () => void;
}

type IconName = 'download-outline' | 'trash-outline' | 'pencil-outline';

/** One project on the home tab: a picture, what it is and where it stands, with its next steps. */
export function ProjectCard({ project, onPrimary, onExport, onDelete }: Props) {
  const action = primaryActionOf(project);
  const secondary = secondaryActionOf(project);
  // A rename shows at once; the list takes the stored name at its next reading.
  const [renamed, setRenamed] = useState<{ from: string; to: string } | null>(null);
  const name = renamed && renamed.from === project.name ? renamed.to : project.name;
  const [editing, setEditing] = useState(false);

  return (
    <View style={styles.card} testID={`project-${project.id}`}>
      <View style={styles.top}>
        <CardPicture uri={pictureOf(project)} />
        <View style={styles.info}>
          {editing ? (
            <RenameField
              name={name}
              onDone={(next) => {
                setEditing(false);
                if (next === null || next === name) return;
                setRenamed({ from: project.name, to: next });
                modifyProject(project.id, (stored) => ({ ...stored, name: next, updatedAt: clock().now() }))
                  .then((stored) => {
                    // Gone meanwhile: nothing was renamed.
                    if (!stored) setRenamed(null);
                  })
                  .catch((error: unknown) => {
                    logger().warn('[HomeScreen] rename failed', error);
                    setRenamed(null);
                  });
              }}
            />
          ) : (
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
          )}
          <Text style={styles.date}>{formatShortDate(project.createdAt)}</Text>
          <Text style={styles.status}>{statusLine(project)}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        {[action, secondary].map((step) =>
          step ? (
            <Pressable
              key={step.label}
              accessibilityRole="button"
              accessibilityLabel={step.label}
              onPress={() => onPrimary(step)}
              hitSlop={Spacing.xs}
              style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
            >
              <Ionicons name={step.icon} size={FontSizes.lg} color={Colors.gold} />
              <Text style={styles.primaryLabel}>{step.label}</Text>
            </Pressable>
          ) : null,
        )}
        {showsExportButton(project) ? (
          <IconButton label={`Export ${name}`} icon="download-outline" color={Colors.success} onPress={onExport} />
        ) : null}
        <View style={styles.spacer} />
        <IconButton
          label={`Rename ${name}`}
          icon="pencil-outline"
          color={Colors.textSecondary}
          onPress={() => setEditing(true)}
        />
        <IconButton label={`Delete ${name}`} icon="trash-outline" color={Colors.danger} onPress={onDelete} />
      </View>
    </View>
  );
}

/** The name as a field: Enter or "Save" keeps it, "Cancel" leaves it; an empty name is refused with a word. */
function RenameField({ name, onDone }: { name: string; onDone: (name: string | null) => void }) {
  const [text, setText] = useState(name);
  const [refused, setRefused] = useState(false);
  const save = () => {
    const cleaned = cleanProjectName(text);
    if (cleaned === null) {
      setRefused(true);
      return;
    }
    onDone(cleaned);
  };
  return (
    <View style={styles.rename}>
      <TextInput
        value={text}
        onChangeText={(next) => {
          setText(next);
          setRefused(false);
        }}
        onSubmitEditing={save}
        autoFocus
        selectTextOnFocus
        maxLength={MAX_NAME_LENGTH}
        returnKeyType="done"
        accessibilityLabel="Reaction name"
        style={styles.input}
      />
      {refused ? <Text style={styles.refused}>Give the reaction a name.</Text> : null}
      <View style={styles.renameButtons}>
        <Pressable accessibilityRole="button" onPress={() => onDone(null)} hitSlop={Spacing.xs}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={save} hitSlop={Spacing.xs}>
          <Text style={styles.save}>Save</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A still of the video, fitted whole into the square; an icon while there is none. */
function CardPicture({ uri }: { uri: string | null }) {
  const [playable, setPlayable] = useState<{ uri: string; location: string } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let active = true;
    files()
      .playableUri(uri)
      .then((location) => {
        if (active) setPlayable({ uri, location });
      })
      // A file that is gone leaves the icon.
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [uri]);
  const location = playable && playable.uri === uri ? playable.location : null;
  return (
    <View style={styles.picture} testID="project-picture" pointerEvents="none">
      <Ionicons name="film-outline" size={FontSizes.xl} color={Colors.textMuted} />
      {location
        ? createElement(thumbnailVideoPort.get(), {
            key: location,
            uri: location,
            onDuration: ignoreDuration,
            style: styles.pictureVideo,
          })
        : null}
    </View>
  );
}

const ignoreDuration = () => undefined;

/** A card's icon-only button; the label names it for screen readers. */
function IconButton(props: { label: string; icon: IconName; color: string; onPress: () => void }) {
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

const PICTURE = 72;

const styles = StyleSheet.create({
  card: { ...cardSurface, marginBottom: Spacing.sm, gap: Spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: BorderRadius.sm,
    overflow: 'hidden',
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureVideo: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  info: { flex: 1 },
  name: { color: Colors.textPrimary, fontSize: FontSizes.lg, fontWeight: '600' },
  date: { color: Colors.textSecondary, fontSize: FontSizes.sm, marginTop: Spacing.xs },
  status: { color: Colors.textSecondary, fontSize: FontSizes.sm, marginTop: Spacing.xs },
  actions: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  spacer: { flex: 1 },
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
  rename: { gap: Spacing.xs },
  input: {
    color: Colors.textPrimary,
    fontSize: FontSizes.lg,
    backgroundColor: Colors.background,
    borderColor: Colors.gold,
    borderWidth: 1,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
  },
  refused: { color: Colors.danger, fontSize: FontSizes.sm },
  renameButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.md },
  cancel: { color: Colors.textSecondary, fontSize: FontSizes.md, fontWeight: '600' },
  save: { color: Colors.gold, fontSize: FontSizes.md, fontWeight: '600' },
});
