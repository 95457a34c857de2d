import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Take } from '@/projects/records';
import { BorderRadius, Colors, FontSizes, Spacing } from '@/theme';

import { takeLabel } from './editorState';
import { editorStyles as es } from './editorStyles';
import { formatTime } from './timeTexts';

/** Below this the recording clock and the timeline's end differ by the clock's own steps, not by a pause. */
const PAUSE_SHOWN_MS = 250;

const positive = (value: number | null): value is number => value !== null && value > 0;

/**
 * The take's length as the editor and the export have it ("0:07.8"): the
 * camera keeps recording through a pause, so a take that followed the source
 * lasts to its timeline's end, and the pause is told apart ("1.5 s paused").
 * Null for a record that tells no length.
 */
export function takeLengthText(take: Take): string | null {
  const clock = take.session.duration;
  const samples = take.session.sourceTimeline ?? [];
  const end = samples.length > 0 ? samples[samples.length - 1].t : null;
  const length = positive(end) ? end : positive(clock) ? clock : null;
  if (length === null) return null;
  const paused = positive(clock) ? length - clock : 0;
  return paused >= PAUSE_SHOWN_MS
    ? `${formatTime(length)} · ${(paused / 1000).toFixed(1)} s paused`
    : formatTime(length);
}

export function TakesSection(props: {
  takes: Take[];
  selectedIndex: number;
  onChoose: (index: number) => void;
  onDelete: (take: Take) => void;
}) {
  const { takes, selectedIndex, onChoose, onDelete } = props;
  return (
    <View style={es.section}>
      <Text style={es.sectionTitle}>{`Takes (${takes.length})`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.list}>
        {takes.map((take, i) => {
          const active = i === selectedIndex;
          const label = takeLabel(take, i);
          const length = takeLengthText(take);
          const time = new Date(take.createdAt).toLocaleTimeString();
          return (
            // The delete button sits beside the card's choice area, not inside it: a button in a button is no button on the web.
            <View key={take.id} style={[styles.card, active && styles.cardActive]}>
              <Pressable
                testID={`take-${take.id}`}
                accessibilityRole="button"
                aria-selected={active}
                onPress={() => onChoose(i)}
                style={styles.choice}
              >
                <Text style={[styles.label, active && styles.labelActive]}>{label}</Text>
                <Text style={styles.time}>{time}</Text>
                {length ? (
                  <Text style={styles.time} testID={`take-length-${take.id}`}>
                    {length}
                  </Text>
                ) : null}
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Delete ${label}`}
                onPress={() => onDelete(take)}
                hitSlop={6}
                style={styles.delete}
              >
                <Ionicons name="close-circle" size={20} color={Colors.danger} />
              </Pressable>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: Spacing.sm },
  card: {
    minWidth: 96,
    alignItems: 'center',
    padding: Spacing.sm + 4,
    borderRadius: BorderRadius.md,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.surface,
  },
  choice: { alignItems: 'center', gap: 4 },
  cardActive: { borderColor: Colors.gold, backgroundColor: Colors.surfaceLight },
  label: { color: Colors.textPrimary, fontSize: FontSizes.md, fontWeight: '600' },
  labelActive: { color: Colors.gold },
  time: { color: Colors.textSecondary, fontSize: FontSizes.xs + 1 },
  delete: { marginTop: 6 },
});
